import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  COMPILE_MS,
  compileKotlin,
  JUNIT,
  KOTLIN_TEST,
  requireJdk,
  RUN_MS,
  runKotlin,
} from './kotlinJvm.testing';

// The native modules' decisions live in plain Kotlin (a `logic` folder with no
// Android, AndroidX or Expo import), so they compile and run here on the JVM
// although the Android build does not. Each module's logic is compiled with its
// tests (src/test/kotlin/**/*Test.kt, a kotlin.test class of the file's name each)
// and run on JUnit 4, as Gradle's test task runs them.

const ROOT = path.join(__dirname, '..');

function filesUnder(dir: string, pick: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(dir, file))
    .filter((file) => fs.statSync(file).isFile() && pick(file))
    .sort();
}

interface KotlinModule {
  name: string;
  logic: string[];
  tests: string[];
}

const modules: KotlinModule[] = fs
  .readdirSync(path.join(ROOT, 'modules'))
  .sort()
  .map((name) => {
    const android = path.join(ROOT, 'modules', name, 'android');
    return {
      name,
      logic: filesUnder(path.join(android, 'src/main'), (file) => /[/\\]logic[/\\][^/\\]+\.kt$/.test(file)),
      tests: filesUnder(path.join(android, 'src/test/kotlin'), (file) => file.endsWith('Test.kt')),
    };
  })
  .filter((module) => module.logic.length > 0);

/** The test class of a test file: the file's name in its package. */
function testClass(file: string): string {
  const pkg = /^package\s+([\w.]+)/m.exec(fs.readFileSync(file, 'utf8'))?.[1];
  const name = path.basename(file, '.kt');
  return pkg ? `${pkg}.${name}` : name;
}

/** Imports that the JVM cannot give a logic file: the platform's, AndroidX's and Expo's. */
function platformImports(file: string): string[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /^\s*import\s+(android|androidx|expo)\./.test(line))
    .filter((line) => !/^\s*import\s+[\w.]*\.logic\./.test(line))
    .map((line) => `${path.relative(ROOT, file)}: ${line.trim()}`);
}

it('finds a JDK to compile and run on', requireJdk, RUN_MS);

it('finds the update module among the modules with Kotlin logic', () => {
  expect(modules.map((module) => module.name)).toContain('tovalo-update');
});

it('finds no Android, AndroidX or Expo import in any logic file, and sees one where there is', () => {
  expect(modules.flatMap((module) => module.logic.flatMap(platformImports))).toEqual([]);
  const probe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-kotlin-')), 'Probe.kt');
  fs.writeFileSync(probe, 'package a.logic\n\nimport a.logic.Own\nimport android.os.Build\n');
  expect(platformImports(probe)).toHaveLength(1);
  fs.rmSync(path.dirname(probe), { recursive: true });
});

describe.each(modules)('the Kotlin logic of $name', (module) => {
  let classes: string;

  beforeAll(async () => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), `tovalo-kotlin-${module.name}-`));
    await compileKotlin(module.name, [...module.logic, ...module.tests], [KOTLIN_TEST, ...JUNIT], classes);
  }, COMPILE_MS);

  afterAll(() => {
    if (classes) fs.rmSync(classes, { recursive: true, force: true });
  });

  it('has tests', () => {
    expect(module.tests).not.toEqual([]);
  });

  it.each(module.tests.map((file) => [path.relative(ROOT, file), file]))(
    '%s passes',
    async (_name, file) => {
      const report = await runKotlin('org.junit.runner.JUnitCore', [classes, KOTLIN_TEST, ...JUNIT], {
        args: [testClass(file)],
      });
      // JUnit ends with "OK (n tests)" when every test of the class passed.
      expect(report).toMatch(/^OK \(\d+ tests?\)$/m);
    },
    RUN_MS,
  );
});
