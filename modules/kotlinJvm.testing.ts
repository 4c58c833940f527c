import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

// Plain Kotlin (no Android class) compiles and runs here on the JDK, with the
// compiler from npm (`kotlin-compiler`).

const KOTLIN = path.join(__dirname, '../node_modules/kotlin-compiler');
const KOTLIN_STDLIB = path.join(KOTLIN, 'lib/kotlin-stdlib.jar');
export const KOTLIN_TEST = path.join(KOTLIN, 'lib/kotlin-test.jar');
export const KOTLIN_COROUTINES = path.join(KOTLIN, 'lib/kotlinx-coroutines-core-jvm.jar');
/**
 * kotlin.test on JUnit 4, as Gradle runs the modules' tests: kotlin-test-junit from
 * the compiler, JUnit from Debian (`junit4`, which brings hamcrest).
 */
export const JUNIT = [
  path.join(KOTLIN, 'lib/kotlin-test-junit.jar'),
  '/usr/share/java/junit4.jar',
  '/usr/share/java/hamcrest-core.jar',
];
// A compile takes 10-60 s on a loaded machine; the first JVM start may take longer.
export const COMPILE_MS = 300_000;
export const RUN_MS = 120_000;

const run = promisify(execFile);

async function withOutput<T>(what: string, job: Promise<T>): Promise<T> {
  try {
    return await job;
  } catch (error) {
    const { stdout, stderr, message } = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${what} failed: ${message}\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

/** Checks that a JDK and JUnit are there, with the command that installs them in the failure. */
export async function requireJdk(): Promise<void> {
  const install = 'apt-get install -y openjdk-17-jdk-headless junit4';
  await withOutput(
    `Java is needed for the Kotlin tests (${install}): javac`,
    run('javac', ['-version'], { timeout: RUN_MS }),
  );
  const missing = JUNIT.filter((jar) => !fs.existsSync(jar));
  if (missing.length > 0)
    throw new Error(`JUnit is needed for the Kotlin tests (${install}): no ${missing.join(', ')}`);
}

/** Compiles `sources` into the folder `classes`. */
export async function compileKotlin(
  what: string,
  sources: readonly string[],
  classPath: readonly string[],
  classes: string,
): Promise<void> {
  await withOutput(
    `Compiling ${what}`,
    run(
      path.join(KOTLIN, 'bin/kotlinc'),
      [...sources, '-cp', classPath.join(path.delimiter), '-d', classes, '-nowarn'],
      { timeout: COMPILE_MS, maxBuffer: 16 * 1024 * 1024 },
    ),
  );
}

/**
 * Runs a compiled `main` on the JDK (with Kotlin's standard library) and hands back
 * what it printed; a thrown failure fails with its output.
 */
export async function runKotlin(
  mainClass: string,
  classPath: readonly string[],
  options: { jvm?: readonly string[]; args?: readonly string[] } = {},
): Promise<string> {
  const { stdout } = await withOutput(
    mainClass,
    run(
      'java',
      [
        ...(options.jvm ?? []),
        '-cp',
        [...classPath, KOTLIN_STDLIB].join(path.delimiter),
        mainClass,
        ...(options.args ?? []),
      ],
      { timeout: RUN_MS, maxBuffer: 16 * 1024 * 1024 },
    ),
  );
  return stdout;
}
