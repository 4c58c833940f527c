// The web bundle gives React Navigation the colour library that Paper keeps for itself
// (version 3) in place of its own (version 4), see metro.config.js. Both must answer
// alike every call React Navigation makes in what the app draws, for every colour
// it may be given there.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

type Color = (value: string) => ColorValue;
interface ColorValue {
  alpha(value?: number): ColorValue & number;
  fade(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  string(): string;
}

const ROOT = join(__dirname, '..');
const NAVIGATION = join(ROOT, 'node_modules/@react-navigation');
const PAPER = dirname(require.resolve('react-native-paper/package.json'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the nested copy has no import path of its own
const paperColor = require(require.resolve('color', { paths: [PAPER] })) as Color;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed here, as the package ships no types
const navigationColor = require('color') as Color;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the Metro config is CommonJS
const metroConfig = require('../metro.config') as {
  resolver: { resolveRequest(context: object, moduleName: string, platform: string): unknown };
};

function sourcesIn(folder: string): Map<string, string> {
  return new Map(
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.js') && name.includes('lib/module/'))
      .map((name) => [relative(NAVIGATION, join(folder, name)), readFileSync(join(folder, name), 'utf8')]),
  );
}

const navigationSources = sourcesIn(NAVIGATION);
const appColors = readFileSync(join(ROOT, 'src/shell/theme.ts'), 'utf8');
// Every colour React Navigation's themes and the app's theme write.
const colors = [
  ...new Set(
    [...navigationSources.values(), appColors].flatMap(
      (source) => source.match(/#[0-9a-fA-F]{3,8}\b/g) ?? [],
    ),
  ),
  'rgb(0, 0, 0)',
  'rgba(0, 0, 0, 0.5)',
  'transparent',
  'white',
  'black',
];
const amounts = [
  ...new Set(
    [...navigationSources.values()].flatMap((source) =>
      [...source.matchAll(/\.(?:alpha|fade|darken)\((\d*\.?\d+)\)/g)].map((match) => Number(match[1])),
    ),
  ),
];

describe("the web bundle's colour library for React Navigation", () => {
  it('finds what React Navigation asks of it', () => {
    expect(colors.length).toBeGreaterThan(10);
    expect(amounts).toEqual(expect.arrayContaining([0.85, 0.5, 0.3, 0.2, 0.71]));
  });

  it('answers every call as React Navigation’s own copy does', () => {
    const calls: [string, (color: Color, value: string, amount: number) => string][] = [
      ['alpha', (color, value, amount) => color(value).alpha(amount).string()],
      ['fade', (color, value, amount) => color(value).fade(amount).string()],
      ['darken', (color, value, amount) => color(value).darken(amount).string()],
      ['alpha()', (color, value) => String(color(value).alpha())],
      ['string', (color, value) => color(value).string()],
    ];
    const differing = calls.flatMap(([name, call]) =>
      colors.flatMap((value) =>
        amounts
          .map((amount) => [
            name,
            value,
            amount,
            call(navigationColor, value, amount),
            call(paperColor, value, amount),
          ])
          .filter(([, , , own, paper]) => own !== paper),
      ),
    );
    expect(differing).toEqual([]);
  });

  it('is asked whether a colour is light or dark only by parts the app does not draw', () => {
    // The versions tell light from dark differently. The badge and the button are
    // React Navigation's own components, which the app never imports; the header
    // config is the native stack's, for Android and iOS, and the stack shows no header.
    const asking = [...navigationSources]
      .filter(([, source]) => /\.is(?:Light|Dark)\(\)/.test(source))
      .map(([file]) => file)
      .sort();
    expect(asking).toEqual([
      'elements/lib/module/Badge.js',
      'elements/lib/module/Button.js',
      'native-stack/lib/module/views/useHeaderConfigProps.js',
    ]);
    const appSources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => readFileSync(join(ROOT, 'src', name), 'utf8'));
    expect(appSources.filter((source) => source.includes('@react-navigation/elements'))).toEqual([]);
    expect(readFileSync(join(ROOT, 'src/app/Screens.tsx'), 'utf8')).toContain('headerShown: false');
  });

  it('is given to every module of the web bundle, while Android keeps the resolution it had', () => {
    const resolved: string[] = [];
    const context = {
      originModulePath: join(NAVIGATION, 'elements/lib/module/Header/Header.js'),
      resolveRequest: (_context: object, moduleName: string, platform: string) => {
        resolved.push(`${platform} ${moduleName}`);
        return { type: 'sourceFile', filePath: 'as Expo resolves it' };
      },
    };
    expect(metroConfig.resolver.resolveRequest(context, 'color', 'web')).toEqual({
      type: 'sourceFile',
      filePath: join(PAPER, 'node_modules/color/index.js'),
    });
    expect(metroConfig.resolver.resolveRequest(context, 'color', 'android')).toEqual({
      type: 'sourceFile',
      filePath: 'as Expo resolves it',
    });
    expect(resolved).toEqual(['android color']);
  });
});
