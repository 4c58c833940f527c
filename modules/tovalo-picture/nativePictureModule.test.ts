/*
 * Checks the Android picture module without building it: its Kotlin sources are read as text or
 * parsed into a syntax tree, then compared with what the app, the camera library and the
 * autolinking config expect. The tests share one parser, made before they run, and read the
 * sources from disk at each use. Nothing here runs the decoder, and several checks match exact
 * source text, so rewording the Kotlin can fail them although it behaves the same.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Node, Parser } from 'web-tree-sitter';

import {
  calledWith,
  callsOf,
  descendants,
  kotlinParser,
  parseKotlin,
  syntaxErrors,
} from '../kotlinSyntax.testing';

const ROOT = path.join(__dirname, '../..');
const MODULE = __dirname;
const ANDROID = path.join(MODULE, 'android');
const SOURCES = path.join(ANDROID, 'src/main/java/expo/modules/tovalopicture');
const LOGIC = path.join(SOURCES, 'logic');

/**
 * Unset until beforeAll has run, so parse() works only inside a test, not while describe blocks
 * are collecting theirs.
 */
let parser: Parser;
beforeAll(async () => {
  parser = await kotlinParser();
});

const read = (file: string) => fs.readFileSync(file, 'utf8');
const parse = (file: string) => parseKotlin(parser, read(file));
const kotlinFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? kotlinFiles(path.join(dir, entry.name))
        : entry.name.endsWith('.kt')
          ? [path.join(dir, entry.name)]
          : [],
    );

/** Every qualified name the file uses outside its package header: imports and dotted references. */
function qualifiedNames(root: Node): string[] {
  // The package header is left out because a file's own package may start with expo, which the
  // platform check below would count as a platform name.
  return descendants(root)
    .filter((node) => node.type === 'qualified_identifier' && node.parent?.type !== 'package_header')
    .map((node) => node.text);
}

describe('the Android picture module', () => {
  const module = () => parse(path.join(SOURCES, 'TovaloPictureModule.kt'));

  // The list is built while tests are collected, so it takes only file names; parsing waits for
  // the test itself.
  it.each(kotlinFiles(ANDROID).map((file) => path.relative(ANDROID, file)))(
    '%s parses without a syntax error',
    (file) => {
      expect(syntaxErrors(parse(path.join(ANDROID, file)))).toEqual([]);
    },
  );

  it('answers one decode call under the name the app looks up', () => {
    const app = read(path.join(ROOT, 'src/platform/picture/pictureDecoder.native.ts'));
    const [name] = calledWith(module(), 'Name');
    expect(app).toContain(`requireNativeModule<TovaloPictureModule>('${name}')`);
    // Comparing the whole list also fails when a second AsyncFunction is added.
    expect(calledWith(module(), 'AsyncFunction')).toEqual(['decode']);
  });

  it('decodes and scans off the queue that every module shares', () => {
    const [decode] = callsOf(module(), 'AsyncFunction');
    // `AsyncFunction("decode") Coroutine { … }` is an infix expression: child 0 is the call, 1 the
    // word Coroutine, 2 the lambda.
    const body = decode.parent;
    expect(body?.type).toBe('infix_expression');
    expect(body?.child(1)?.text).toBe('Coroutine');
    expect(body?.child(2)?.text).toMatch(/^\{ uri: String ->\s+withContext\(Dispatchers\.Default\) \{/);
  });

  it('scans every format with the bundled scanner, on a sampled picture turned upright, and frees both', () => {
    const text = read(path.join(SOURCES, 'TovaloPictureModule.kt'));
    for (const used of [
      'setBarcodeFormats(Barcode.FORMAT_ALL_FORMATS)',
      'inSampleSize = sampleSizeFor(bounds.outWidth, bounds.outHeight, maxSide())',
      'maxPictureSideFor(Build.VERSION.SDK_INT, activities.memoryClass)',
      'getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)',
      'scanner.close()',
      'picture.bitmap.recycle()',
    ]) {
      // Comparing pairs makes a failure name the text that was not found.
      expect([used, text.includes(used)]).toEqual([used, true]);
    }
  });

  it('refuses a picture too large for the memory left as unreadable, whatever step runs out', () => {
    const root = module();
    const reading = descendants(root).find(
      (node) => node.type === 'function_declaration' && node.childForFieldName('name')?.text === 'rawTextsIn',
    );
    // The whole decode and scan runs inside the one try that turns running out of memory into a refusal.
    const guarded = descendants(reading ?? root).find((node) => node.type === 'try_expression');
    // descendants() lists a node before its children, so this is the outermost first try; its body
    // must be the scan call alone.
    expect(guarded?.text).toMatch(
      /^try \{\s+scan\(uri\)\s+\} catch \(failure: OutOfMemoryError\) \{\s+throw PictureUnreadableException\(/,
    );
    const [decode] = callsOf(root, 'AsyncFunction');
    expect(decode.parent?.text).toContain('rawTextsIn(Uri.parse(uri))');
  });

  it("brings the camera library's bundled ML Kit scanner, not a second one", () => {
    const artifact = /['"](com\.google\.mlkit:barcode-scanning:[^'"]+)['"]/;
    const camera = read(require.resolve('react-native-vision-camera/android/build.gradle')).match(artifact);
    const ours = read(path.join(ANDROID, 'build.gradle')).match(artifact);
    // Requires a version to be found first; otherwise two failed matches, both undefined, would
    // count as equal below.
    expect(camera?.[1]).toMatch(/^com\.google\.mlkit:barcode-scanning:\d/);
    expect(ours?.[1]).toBe(camera?.[1]);
    expect(read(path.join(ANDROID, 'build.gradle'))).not.toMatch(/play-services-mlkit/);
  });

  it('keeps its decisions in plain Kotlin that the JVM runs here', () => {
    const files = kotlinFiles(LOGIC);
    // With no files the loop would check nothing and pass.
    expect(files.length).toBeGreaterThan(0);
    const platform = /^(android|androidx|expo|com\.google)\./;
    for (const file of files) {
      // The added dot lets a bare `com.google` match too, while `androidy.x` still does not.
      const names = qualifiedNames(parse(file)).filter((name) => platform.test(`${name}.`));
      expect([path.basename(file), names]).toEqual([path.basename(file), []]);
    }
  });

  it('tells a platform name in the logic from a plain one, so the check above means something', () => {
    const root = parseKotlin(
      parser,
      'package a.logic\nimport android.graphics.Bitmap\nimport kotlin.math.max\n',
    );
    expect(qualifiedNames(root)).toEqual(['android.graphics.Bitmap', 'kotlin.math.max']);
  });

  it('is registered with autolinking and exports nothing to other apps', () => {
    const config = JSON.parse(read(path.join(MODULE, 'expo-module.config.json'))) as {
      platforms: string[];
      android: { modules: string[] };
    };
    expect(config).toEqual({
      platforms: ['android'],
      android: { modules: ['expo.modules.tovalopicture.TovaloPictureModule'] },
    });
    const manifest = path.join(ANDROID, 'src/main/AndroidManifest.xml');
    // A missing manifest gives false and an empty one '', so both pass; any content fails.
    expect(fs.existsSync(manifest) && read(manifest)).toBeFalsy();
  });
});
