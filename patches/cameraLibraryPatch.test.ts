import fs from 'node:fs';
import path from 'node:path';

import type { Node, Parser } from 'web-tree-sitter';

import {
  callsOf,
  descendants,
  kotlinParser,
  parseKotlin,
  syntaxErrors,
} from '../modules/kotlinSyntax.testing';

// The camera library sends its camera list from initialize(), often before CameraX
// has started, and then only when a camera's availability changes, so the app
// could wait for a list that never comes. patches/ holds the fix that
// `npm ci` applies (postinstall); these tests check the installed library is the
// patched one, and that no patch is left behind by an upgrade.

const ROOT = path.join(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');
const LIBRARY = path.join(ROOT, 'node_modules/react-native-vision-camera');
const DEVICES_MANAGER = 'android/src/main/java/com/mrousavy/camera/react/CameraDevicesManager.kt';
const SEND_LIST = 'sendAvailableDevicesChangedEvent';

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

/** The statements of the try block in the manager's init block, where CameraX is started. */
function startStatements(root: Node): Node[] {
  const init = descendants(root).find((node) => node.type === 'anonymous_initializer');
  const start = init && descendants(init).find((node) => node.type === 'try_expression');
  const body = start?.children.find((child) => child?.type === 'block');
  if (!body) throw new Error('no try block in the init block');
  return body.namedChildren.filter((node): node is Node => node !== null && node.type !== 'line_comment');
}

/**
 * Whether the list is sent as a statement of CameraX's start, after the camera
 * provider and the extensions manager, which the list is read from, are set.
 */
function sendsListOnceReady(source: string): boolean {
  const statements = startStatements(parseKotlin(parser, source));
  const lastSet = (name: string) =>
    statements.findLastIndex(
      (node) => node.type === 'assignment' && node.childForFieldName('left')?.text === name,
    );
  const sent = statements.findLastIndex(
    (node) => node.type === 'call_expression' && node.child(0)?.text === SEND_LIST,
  );
  const provider = lastSet('cameraProvider');
  const extensions = lastSet('extensionsManager');
  return provider >= 0 && extensions >= 0 && sent > Math.max(provider, extensions);
}

/** A patched file as it was before the patch: each of its hunks for `file` undone. */
function unpatched(source: string, patch: string, file: string): string {
  const section = patch
    .split(/^diff --git /m)
    .find((part) => part.startsWith('a/node_modules/') && part.split('\n')[0].includes(file));
  if (!section) throw new Error(`the patch does not change ${file}`);
  return section
    .split(/^@@.*$/m)
    .slice(1)
    .reduce((text, hunk) => {
      const lines = hunk.replace(/^\n/, '').replace(/\n$/, '').split('\n');
      const side = (mark: string) =>
        lines
          .filter((line) => line[0] === ' ' || line[0] === mark)
          .map((line) => line.slice(1))
          .join('\n');
      const after = side('+');
      if (!text.includes(after)) throw new Error(`a hunk of the patch is not in the installed ${file}`);
      return text.replace(after, side('-'));
    }, source);
}

describe("the camera library's camera list", () => {
  const installed = () => fs.readFileSync(path.join(LIBRARY, DEVICES_MANAGER), 'utf8');

  it('is sent again once CameraX has started', () => {
    expect(syntaxErrors(parseKotlin(parser, installed()))).toEqual([]);
    expect(sendsListOnceReady(installed())).toBe(true);
  });

  it('is not sent then by the library as published, so the check above sees the patch', () => {
    const patch = fs.readFileSync(
      path.join(
        PATCHES,
        `react-native-vision-camera+${installedVersion('react-native-vision-camera')}.patch`,
      ),
      'utf8',
    );
    expect(sendsListOnceReady(unpatched(installed(), patch, DEVICES_MANAGER))).toBe(false);
  });

  it('goes out as the event that the JavaScript side listens to', () => {
    const send = descendants(parseKotlin(parser, installed())).find(
      (node) => node.type === 'function_declaration' && node.childForFieldName('name')?.text === SEND_LIST,
    );
    if (!send) throw new Error(`no ${SEND_LIST} in the manager`);
    const [emit] = callsOf(send, 'eventEmitter.emit');
    const event = emit && descendants(emit).find((node) => node.type === 'string_content')?.text;
    expect(event).toBe('CameraDevicesChanged');
    expect(fs.readFileSync(path.join(LIBRARY, 'src/CameraDevices.ts'), 'utf8')).toContain(`'${event}'`);
  });
});

describe('patches', () => {
  const files = fs.readdirSync(PATCHES).filter((file) => file.endsWith('.patch'));

  it.each(files)('%s is made for the installed version', (file) => {
    const { pkg, version } = patchTarget(file);
    expect(installedVersion(pkg)).toBe(version);
  });
});
