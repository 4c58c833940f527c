import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Parser } from 'web-tree-sitter';

import {
  COMPILE_MS,
  compileKotlin,
  KOTLIN_COROUTINES,
  RUN_MS,
  runKotlin,
} from '../modules/kotlinJvm.testing';
import { descendants, kotlinParser, parseKotlin, syntaxErrors } from '../modules/kotlinSyntax.testing';
import { asPublished } from '../plugins/prebuild.testing';

// The camera library sends its camera list from initialize(), often before CameraX
// has started, and then only when a camera's availability changes, so the app
// could wait for a list that never comes; and when CameraX's extensions fail to
// start, it never reads the list at all. patches/ holds the fix that `npm ci`
// applies (postinstall). These tests compile the installed manager on the JVM
// against stand-ins for Android, CameraX and React Native (patches/jvm) and start
// it as a phone would, check that the patch is what makes the difference, and that
// no patch is left behind by an upgrade.

const ROOT = path.join(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');
const CAMERA = 'react-native-vision-camera';
const LIBRARY = path.join(ROOT, 'node_modules', CAMERA);
const SOURCES = 'android/src/main/java/com/mrousavy/camera';
const DEVICES_MANAGER = `${SOURCES}/react/CameraDevicesManager.kt`;
const DEVICE_DETAILS = `${SOURCES}/core/CameraDeviceDetails.kt`;
const AWAIT = `${SOURCES}/core/extensions/ListenableFuture+await.kt`;

let parser: Parser;
beforeAll(async () => {
  parser = await kotlinParser();
});

const installedVersion = (pkg: string): string =>
  (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

/** "@scope+name+1.2.3.patch" → { pkg: "@scope/name", version: "1.2.3" } */
function patchTarget(file: string): { pkg: string; version: string } {
  const parts = file.replace(/\.patch$/, '').split('+');
  const version = parts.pop() ?? '';
  return { pkg: parts.join('/'), version };
}

const kotlinFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt'))
    .map((file) => path.join(dir, file));

describe("the camera library's camera list", () => {
  const installed = (file: string) => fs.readFileSync(path.join(LIBRARY, file), 'utf8');
  const published = (file: string) => asPublished(`node_modules/${CAMERA}/${file}`, installed(file));
  const cameraLists = async (manager: string) => {
    const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-camera-list-'));
    scratch.push(classes);
    await compileKotlin(
      'the camera list manager',
      [manager, path.join(LIBRARY, AWAIT), ...kotlinFiles(path.join(PATCHES, 'jvm'))],
      [KOTLIN_COROUTINES],
      classes,
    );
    return (await runKotlin('com.mrousavy.camera.react.CameraListTestKt', [classes, KOTLIN_COROUTINES]))
      .trim()
      .split('\n');
  };
  const scratch: string[] = [];
  afterAll(() => scratch.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it(
    'is sent once CameraX has started, also when its extensions fail to start',
    async () => {
      expect(syntaxErrors(parseKotlin(parser, installed(DEVICES_MANAGER)))).toEqual([]);
      expect(await cameraLists(path.join(LIBRARY, DEVICES_MANAGER))).toEqual([
        'CameraX ready after the start: CameraDevicesChanged[] CameraDevicesChanged[0 back,1 front]',
        'extensions fail to start: CameraDevicesChanged[] CameraDevicesChanged[0 back,1 front]',
        'CameraX fails to start: CameraDevicesChanged[]',
      ]);
    },
    COMPILE_MS + RUN_MS,
  );

  it(
    'is sent only at the start, empty, by the library as published, so the check above sees the patch',
    async () => {
      const manager = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-published-')), 'Manager.kt');
      scratch.push(path.dirname(manager));
      fs.writeFileSync(manager, published(DEVICES_MANAGER));
      expect(await cameraLists(manager)).toEqual([
        'CameraX ready after the start: CameraDevicesChanged[]',
        'extensions fail to start: CameraDevicesChanged[]',
        'CameraX fails to start: CameraDevicesChanged[]',
      ]);
    },
    COMPILE_MS + RUN_MS,
  );

  it('describes each camera without the extensions when they failed to start', () => {
    // The test above runs the manager with a stand-in for the camera description;
    // the library's own must take the missing extensions manager too.
    for (const source of [installed(DEVICE_DETAILS), published(DEVICE_DETAILS)]) {
      expect(syntaxErrors(parseKotlin(parser, source))).toEqual([]);
    }
    const takesNoExtensions = (source: string) => {
      const root = parseKotlin(parser, source);
      const parameter = descendants(root).find(
        (node) =>
          node.type === 'class_parameter' &&
          node.namedChildren.find((part) => part?.type === 'identifier')?.text === 'extensionsManager',
      );
      const unsafeUse = descendants(root).some(
        (node) => node.type === 'navigation_expression' && node.text.startsWith('extensionsManager.'),
      );
      return parameter?.text.endsWith('ExtensionsManager?') === true && !unsafeUse;
    };
    expect(takesNoExtensions(installed(DEVICE_DETAILS))).toBe(true);
    expect(takesNoExtensions(published(DEVICE_DETAILS))).toBe(false);
  });

  it('goes out as the event that the JavaScript side listens to', () => {
    expect(installed('src/CameraDevices.ts')).toContain("'CameraDevicesChanged'");
  });
});

describe('patches', () => {
  const files = fs.readdirSync(PATCHES).filter((file) => file.endsWith('.patch'));

  it.each(files)('%s is made for the installed version', (file) => {
    const { pkg, version } = patchTarget(file);
    expect(installedVersion(pkg)).toBe(version);
  });
});
