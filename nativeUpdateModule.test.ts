/*
 * Checks the update module's two Kotlin files, its Expo config and its manifest without compiling
 * anything. beforeAll loads the grammar into one shared parser; parse() reads a source file into a
 * tree, descendants() flattens the tree, and calledWith() and syntaxErrors() filter that flat list
 * for the tests. File names are collected before beforeAll runs, so nothing may be parsed outside
 * a test or hook.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

// The Android update companion cannot be compiled here (no Android SDK). Its
// Kotlin sources are parsed with the Kotlin grammar instead, and what the app
// relies on is read from the syntax tree.

const MODULE = path.join(__dirname, 'modules/tovalo-update');
const SOURCES = path.join(MODULE, 'android/src/main/java/expo/modules/tovaloupdate');

/**
 * Assigned in beforeAll and shared by all tests.
 */
let parser: Parser;

beforeAll(async () => {
  // Both WebAssembly files are handed over as bytes: loading them by path takes a
  // dynamic import that Jest does not run.
  const wasm = (module: string) => fs.readFileSync(require.resolve(module));
  // Has to finish first: neither a Parser nor a Language can be created before the runtime is
  // initialised.
  await Parser.init({ wasmBinary: wasm('web-tree-sitter/tree-sitter.wasm') });
  parser = new Parser();
  parser.setLanguage(
    await Language.load(wasm('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm')),
  );
});

function parse(file: string): Node {
  const tree = parser.parse(fs.readFileSync(path.join(SOURCES, file), 'utf8'));
  // The parser's result can be null; throwing here names the file instead of failing later on a
  // missing root.
  if (tree === null) throw new Error(`${file} did not parse`);
  return tree.rootNode;
}

function descendants(node: Node): Node[] {
  // Lists a node before its children, in source order, so find() on the result gives the outermost
  // and earliest match.
  return [node, ...node.children.flatMap((child) => (child ? descendants(child) : []))];
}

/** The first string argument of every call of `name`, e.g. AsyncFunction("verify"). */
function calledWith(root: Node, name: string): string[] {
  // For AsyncFunction("verify") { … } only the inner call matches: its first child is the bare
  // name, while the outer call's first child is the text AsyncFunction("verify"). Each use is thus
  // counted once. A call without a string gives ''.
  return descendants(root)
    .filter((node) => node.type === 'call_expression' && node.child(0)?.text === name)
    .map((call) => descendants(call).find((node) => node.type === 'string_content')?.text ?? '');
}

/** Where a syntax error lies, as "line:column: text". */
function syntaxErrors(root: Node): string[] {
  // An error node covers text that the grammar could not place; a missing node stands for a token
  // the parser had to supply, such as a closing parenthesis. Rows and columns count from 0, hence
  // the + 1.
  return descendants(root)
    .filter((node) => node.isError || node.isMissing)
    .map(
      (node) => `${node.startPosition.row + 1}:${node.startPosition.column + 1}: ${node.text.slice(0, 40)}`,
    );
}

describe('the Android update module', () => {
  // Reads the top folder only, without subfolders.
  const files = fs.readdirSync(SOURCES).filter((file) => file.endsWith('.kt'));

  it('has Kotlin sources', () => {
    expect(files.sort()).toEqual(['InstallStatusReceiver.kt', 'TovaloUpdateModule.kt']);
  });

  it.each(files)('%s parses without a syntax error', (file) => {
    expect(syntaxErrors(parse(file))).toEqual([]);
  });

  it('catches a syntax error, so the check above means something', () => {
    const broken = parser.parse(
      'class A : Module() { override fun definition() = ModuleDefinition { Name("A" } }',
    );
    expect(broken && syntaxErrors(broken.rootNode)).not.toEqual([]);
  });

  it('answers the three methods of the channel under the name the app looks up', () => {
    const module = parse('TovaloUpdateModule.kt');
    const app = fs.readFileSync(
      path.join(__dirname, 'src/platform/update/updateCompanion.native.ts'),
      'utf8',
    );
    const [name] = calledWith(module, 'Name');
    expect(app).toContain(`requireNativeModule<TovaloUpdateModule>('${name}')`);
    // A complete list in sorted order, so an added method fails here until it is named.
    expect(calledWith(module, 'AsyncFunction').sort()).toEqual(['install', 'updatePath', 'verify']);
  });

  it('checks the archive and installs through the system installer', () => {
    const calls = new Set(
      descendants(parse('TovaloUpdateModule.kt'))
        .filter((node) => node.type === 'navigation_expression' || node.type === 'call_expression')
        .map((node) => node.text),
    );
    // A part of a call's text is enough, so constants passed as arguments are found too.
    const used = (text: string) => [...calls].some((call) => call.includes(text));
    for (const text of [
      'getPackageArchiveInfo',
      'canRequestPackageInstalls',
      'ACTION_MANAGE_UNKNOWN_APP_SOURCES',
      'createSession',
      'commit',
      'cacheDir',
    ]) {
      // Pairing the text with the result makes a failure name what is missing.
      expect([text, used(text)]).toEqual([text, true]);
    }
  });

  it('is registered with autolinking and exports nothing to other apps', () => {
    const config = JSON.parse(fs.readFileSync(path.join(MODULE, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    expect(config.android.modules).toEqual(['expo.modules.tovaloupdate.TovaloUpdateModule']);
    const manifest = fs.readFileSync(path.join(MODULE, 'android/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).not.toMatch(/exported="true"|<provider/);
    // Literal text: reordered attributes would fail even if they meant the same.
    expect(manifest).toMatch(/<receiver android:name=".InstallStatusReceiver" android:exported="false" \/>/);
  });
});
