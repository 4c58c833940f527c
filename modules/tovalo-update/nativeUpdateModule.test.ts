/*
 * Holds the update module to its contract by reading its Kotlin sources, Expo config and Android
 * manifest as text and syntax trees; none of the Kotlin runs. One parser, built in beforeAll,
 * serves the whole suite: parse() turns a source file into a tree, and callsOf, callee and
 * ancestors narrow that tree to the calls a test is about and to what encloses them. The list of
 * files is read while the tests are being collected, since it.each needs its cases then, but
 * parsing has to wait until a test runs. Several tests first make sure that they found something,
 * because a filter over an empty list would pass unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Node, Parser } from 'web-tree-sitter';

import { calledWith, descendants, kotlinParser, parseKotlin, syntaxErrors } from '../kotlinSyntax.testing';

// The Android update companion cannot be compiled here (no Android SDK). Its
// decisions are plain Kotlin, compiled and tested on the JVM (modules/kotlinLogic.test.ts);
// the Android glue around them is parsed with the Kotlin grammar instead, and what
// the app relies on is read from the syntax tree.

const ROOT = path.join(__dirname, '../..');
const MODULE = __dirname;
const SOURCES = path.join(MODULE, 'android/src/main/java/expo/modules/tovaloupdate');
const LOGIC_PACKAGE = 'expo.modules.tovaloupdate.logic';
// Where expo-modules-core declares what a module definition may call.
const EXPO_BUILDERS = ['modules/ModuleDefinitionBuilder.kt', 'objects/ObjectDefinitionBuilder.kt'].map(
  (file) => path.join(ROOT, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin', file),
);

/**
 * Unset until beforeAll has run, so parse() works inside a test but not in the body of a describe
 * block.
 */
let parser: Parser;

beforeAll(async () => {
  parser = await kotlinParser();
});

/**
 * Takes a path relative to SOURCES, such as 'logic/PackageRules.kt'. The file is read and parsed
 * anew on each call, so nodes from two calls belong to different trees.
 */
function parse(file: string): Node {
  return parseKotlin(parser, fs.readFileSync(path.join(SOURCES, file), 'utf8'));
}

/**
 * Runs from the nearest parent up to the root and leaves out the node itself; the root gives an
 * empty list. Callers that use find() on the result rely on this order to get the innermost match.
 */
function ancestors(node: Node): Node[] {
  const found: Node[] = [];
  for (let up = node.parent; up; up = up.parent) found.push(up);
  return found;
}

/** The called name of a call: `f` for f(…), f { … } and f(…) { … }; `a.b` for a.b(…). */
function callee(call: Node): string {
  // The grammar wraps f(…) { … } as a call whose first child is the call f(…), so the recursion
  // peels off the outer layer until the head is a plain name.
  const head = call.child(0);
  return head?.type === 'call_expression' ? callee(head) : (head?.text ?? '');
}

/** The calls of `name`, each once: f(…) { … } counts as one call, not also its inner f(…). */
function callsOf(root: Node, name: string): Node[] {
  // For AsyncFunction("verify") { … } the outer and the inner call both have the callee
  // AsyncFunction; the inner one is dropped because its direct parent has the same name. Only that
  // direct parent is compared, so a same-named call inside an argument or a block still counts.
  return descendants(root).filter(
    (node) =>
      node.type === 'call_expression' &&
      callee(node) === name &&
      !(node.parent?.type === 'call_expression' && callee(node.parent) === name),
  );
}

/** The names a file declares at its top level: classes, objects, functions and properties. */
function topLevelNames(root: Node): string[] {
  // Looks at the root's direct children only, so members of a class are not listed. An empty array
  // vanishes in flatMap, which is how nodes without a name drop out. A property keeps its name one
  // level deeper, in its variable declaration.
  return root.children.flatMap((node) => {
    if (!node) return [];
    if (node.type === 'property_declaration') {
      return (
        descendants(node)
          .find((n) => n.type === 'variable_declaration')
          ?.child(0)?.text ?? []
      );
    }
    return node.childForFieldName('name')?.text ?? [];
  });
}

describe('the Android update module', () => {
  // Recursive reading gives paths relative to SOURCES. The default sort puts capitals before small
  // letters, so the two files at the top come before 'download/' and 'logic/', the order expected
  // below.
  const files = fs
    .readdirSync(SOURCES, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .sort();
  // Written by hand, unlike logic: the tests that loop over glue do not look at a new file until
  // it is named here.
  const glue = ['InstallStatusReceiver.kt', 'TovaloUpdateModule.kt'];
  const logic = files.filter((file) => file.startsWith('logic/'));

  it('has Kotlin sources: the Android glue and its plain logic', () => {
    expect(files).toEqual([
      ...glue,
      'download/PackageReader.kt',
      'logic/InstallSessions.kt',
      'logic/OpenDownloads.kt',
      'logic/PackageRules.kt',
    ]);
  });

  it.each(files)('%s parses without a syntax error', (file) => {
    expect(syntaxErrors(parse(file))).toEqual([]);
  });

  it('catches a syntax error, so the check above means something', () => {
    // The call Name("A" is never closed before the brace.
    const broken = parser.parse(
      'class A : Module() { override fun definition() = ModuleDefinition { Name("A" } }',
    );
    expect(broken && syntaxErrors(broken.rootNode)).not.toEqual([]);
  });

  it("answers the channel's three methods and the package reader's under the name the app looks up", () => {
    const module = parse('TovaloUpdateModule.kt');
    const app = fs.readFileSync(path.join(ROOT, 'src/platform/update/updateCompanion.native.ts'), 'utf8');
    const [name] = calledWith(module, 'Name');
    expect(app).toContain(`requireNativeModule<TovaloUpdateModule>('${name}')`);
    // Compared as a complete list, so an extra method fails as well as a missing one; sorting
    // makes the order in the Kotlin source irrelevant.
    expect(calledWith(module, 'AsyncFunction').sort()).toEqual([
      'closePackage',
      'install',
      'openPackage',
      'readPackage',
      'updatePath',
      'verify',
    ]);
    const reader = fs.readFileSync(path.join(ROOT, 'src/platform/update/packageReader.native.ts'), 'utf8');
    for (const method of ['openPackage', 'readPackage', 'closePackage']) {
      // The name is paired with the result so that a failure says which method is missing.
      expect([method, reader.includes(`  ${method}(`)]).toEqual([method, true]);
    }
  });

  it("defines itself only with what expo-modules-core's definition builders declare", () => {
    const declared = EXPO_BUILDERS.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    const [definition] = callsOf(parse('TovaloUpdateModule.kt'), 'ModuleDefinition');
    // Relies on outer nodes being listed before inner ones: the first lambda is then the
    // definition's own block, not that of a handler inside it.
    const block = descendants(definition).find((node) => node.type === 'lambda_literal');
    // The calls that make up the definition: the statements of its block.
    const used = (block?.children ?? [])
      .filter((node): node is Node => node?.type === 'call_expression')
      .map(callee);
    // A set, because AsyncFunction occurs once for each method.
    expect(new Set(used)).toEqual(
      new Set([
        'Name',
        'OnCreate',
        'OnDestroy',
        'OnActivityEntersForeground',
        'OnActivityEntersBackground',
        'AsyncFunction',
      ]),
    );
    // A text search for the name directly after "fun ", so a declaration with type parameters in
    // between does not count.
    for (const name of used) expect([name, declared.includes(`fun ${name}(`)]).toEqual([name, true]);
  });

  it('calls only what its logic declares', () => {
    const declared = new Set(logic.flatMap((file) => topLevelNames(parse(file))));
    // "import expo.modules.tovaloupdate.logic.refusalOf" loses "import ", then the 31 characters
    // of the package and the dot after it, which leaves "refusalOf" to compare with the declared
    // names.
    const imported = glue.flatMap((file) =>
      descendants(parse(file))
        .filter((node) => node.type === 'import' && node.text.includes(`${LOGIC_PACKAGE}.`))
        .map((node) => node.text.replace(/^import\s+/, '').slice(LOGIC_PACKAGE.length + 1)),
    );
    // Without this, an import filter that matched nothing would leave the next check an empty list
    // to approve.
    expect(imported).toEqual(expect.arrayContaining(['refusalOf', 'certificateQueries', 'outcomeOf']));
    expect(imported.filter((name) => !declared.has(name))).toEqual([]);
  });

  it('checks the archive and installs through the system installer', () => {
    const calls = new Set(
      glue.flatMap((file) =>
        descendants(parse(file))
          .filter((node) => node.type === 'navigation_expression' || node.type === 'call_expression')
          .map((node) => node.text),
      ),
    );
    // Matches any part of a call's text, arguments and blocks included, and it is enough that one
    // of the two glue files has it.
    const used = (text: string) => [...calls].some((call) => call.includes(text));
    for (const text of [
      'getPackageArchiveInfo',
      // Android 9 and 10 read an archive's certificates only with both flags.
      'PackageManager.GET_SIGNATURES',
      'PackageManager.GET_SIGNING_CERTIFICATES',
      'signingCertificateHistory',
      'canRequestPackageInstalls',
      'ACTION_MANAGE_UNKNOWN_APP_SOURCES',
      'createSession',
      'commit',
      'abandonSession',
      'cacheDir',
    ]) {
      expect([text, used(text)]).toEqual([text, true]);
    }
  });

  it.each([
    {
      work: 'the file work',
      pool: 'Executors.newSingleThreadExecutor',
      shutdown: 'worker.shutdownNow()',
      heavy: ['verifyPackage', 'installPackage', 'packageFile.delete'],
      jobs: ['onWorker', 'worker.execute'],
    },
    {
      work: 'the waits for the network',
      pool: 'Executors.newCachedThreadPool',
      shutdown: 'downloads.shutdownNow()',
      heavy: ['reader.open', 'reader.read', 'PackageReader'],
      jobs: ['onDownload'],
    },
  ])(
    'does $work on threads of its own, which it shuts down with the module',
    ({ pool, shutdown, heavy, jobs }) => {
      const module = parse('TovaloUpdateModule.kt');
      // Compares the whole text of a node, so it finds the bare expression without its argument
      // list.
      expect(descendants(module).some((node) => node.text === pool)).toBe(true);
      const [destroy] = callsOf(module, 'OnDestroy');
      expect(destroy?.text).toContain(shutdown);
      // Inside each method the work runs only in a job handed to those threads.
      const offQueue = (call: Node) =>
        ancestors(call).some((up) => up.type === 'call_expression' && jobs.includes(callee(up)));
      // Only calls written directly inside an AsyncFunction are gathered; heavy work reached
      // through a helper shows up under the helper's name.
      const inMethods = callsOf(module, 'AsyncFunction').flatMap((method) =>
        descendants(method).filter((node) => node.type === 'call_expression' && heavy.includes(callee(node))),
      );
      expect(inMethods.filter((call) => !offQueue(call)).map((call) => call.text)).toEqual([]);
      // Keeps the check above from passing on an empty list after a rename: at least three heavy
      // calls must have been found.
      expect(inMethods.length).toBeGreaterThanOrEqual(3);
    },
  );

  it('hands every status to the sessions and reads the typed extra only where the logic says', () => {
    const receiver = parse('InstallStatusReceiver.kt');
    const text = receiver.text;
    expect(text).toMatch(/sessions\?\.ended\(sessionId, outcome\)/);
    expect(text).toContain('sessions.confirmationAsked(sessionId, confirmation)');
    // The class argument tells the typed overload from the older one that takes only a name.
    const typed = callsOf(receiver, 'intent.getParcelableExtra').filter((call) =>
      call.text.includes('::class.java'),
    );
    expect(typed).toHaveLength(1);
    const guard = ancestors(typed[0]).find((up) => up.type === 'if_expression');
    // The children of an if expression start with "if" and "(", so index 2 is the condition; the
    // whole text is the fallback when there is no such child.
    expect(guard?.child(2)?.text ?? guard?.text).toContain('readsTypedParcelableExtra');
  });

  it('is registered with autolinking and exports nothing to other apps', () => {
    const config = JSON.parse(fs.readFileSync(path.join(MODULE, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    expect(config.android.modules).toEqual(['expo.modules.tovaloupdate.TovaloUpdateModule']);
    const manifest = fs.readFileSync(path.join(MODULE, 'android/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).not.toMatch(/exported="true"|<provider/);
    // Matched as literal text, so the order of the attributes and the spacing in the manifest
    // count too.
    expect(manifest).toMatch(/<receiver android:name=".InstallStatusReceiver" android:exported="false" \/>/);
  });
});
