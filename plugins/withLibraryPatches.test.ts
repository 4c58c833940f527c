/*
 * Exercises the patch check by three routes: the function itself, prebuild through the config
 * plugin, and the script that Gradle starts. The last two tests work in scratch projects, one with
 * the camera library's patches undone and one on the installed libraries, and remove them in
 * `finally`. The project's own node_modules must carry the patches, since undoing a hunk that is
 * absent throws.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { unappliedPatches } from './libraryPatches';
import { prebuild, PREBUILD_MS, ROOT, scratchProject } from './prebuild.testing';

// An install that skips patch-package (no dev dependencies, or scripts off) leaves
// the camera library as published; the build must stop instead of shipping it.

const CAMERA = 'react-native-vision-camera';
/**
 * The name holds the library's version and the files follow the order of the diff, so a changed
 * patch means changing this text too.
 */
const MISSING =
  'The installed libraries lack the patch patches/react-native-vision-camera+4.7.3.patch in ' +
  'node_modules/react-native-vision-camera/android/src/main/java/com/mrousavy/camera/core/CameraDeviceDetails.kt, ' +
  'node_modules/react-native-vision-camera/android/src/main/java/com/mrousavy/camera/react/CameraDevicesManager.kt.';

/** What Gradle's check runs, from the project's root: its exit code and what it wrote. */
async function gradleCheck(root: string): Promise<{ code: number; stderr: string }> {
  try {
    // The relative path makes `cwd` choose which copy of the script runs, and that copy checks the
    // project above its own folder.
    await promisify(execFile)('node', ['plugins/libraryPatches.js'], { cwd: root });
    return { code: 0, stderr: '' };
  } catch (error) {
    // A non-zero exit rejects the promise with an error that carries the exit code and the
    // captured output.
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, stderr };
  }
}

describe("the build's check of the library patches", () => {
  it('finds every patch applied in the installed libraries', async () => {
    expect(unappliedPatches(ROOT)).toEqual([]);
    expect(await gradleCheck(ROOT)).toEqual({ code: 0, stderr: '' });
  });

  it(
    'stops prebuild, and the Gradle build, of a copy whose camera library is as published',
    async () => {
      // This library is copied instead of linked, so undoing its patches leaves the installed one
      // untouched.
      const scratch = scratchProject({ unpatched: CAMERA });
      try {
        const [message] = unappliedPatches(scratch.root);
        expect(message).toContain(MISSING);
        expect(message).toContain('`npm ci` (dev dependencies included), or run `npx patch-package`');
        // The plugin's error reaches this test through the child's stderr, which execFile puts
        // into its rejection message.
        await expect(prebuild(scratch.root)).rejects.toThrow(`withLibraryPatches: ${MISSING}`);
        const check = await gradleCheck(scratch.root);
        expect(check.code).toBe(1);
        expect(check.stderr).toContain(MISSING);
      } finally {
        scratch.remove();
      }
    },
    PREBUILD_MS,
  );

  it(
    'runs the check whenever Gradle configures the app, and lets the patched one through',
    async () => {
      const scratch = scratchProject();
      try {
        await prebuild(scratch.root);
        const gradle = fs.readFileSync(path.join(scratch.root, 'android/app/build.gradle'), 'utf8');
        // At the top level, right after the project's root is known: every task of the app waits for it.
        expect(gradle).toMatch(
          /^def projectRoot = .*\n\n\/\/ Tovalo library patches: .*\ndef tovaloPatches = \["node", "plugins\/libraryPatches\.js"\]\.execute\(null, file\(projectRoot\)\)\n/m,
        );
        expect(gradle).toMatch(
          /^if \(tovaloPatches\.exitValue\(\) != 0\) \{\n {4}throw new GradleException\(tovaloPatchesErr\.toString\(\)\.trim\(\)\)\n\}$/m,
        );
        // The plugin looks for this mark to avoid inserting the check twice.
        expect(gradle.match(/Tovalo library patches/g)).toHaveLength(1);
        expect(await gradleCheck(scratch.root)).toEqual({ code: 0, stderr: '' });
      } finally {
        scratch.remove();
      }
    },
    PREBUILD_MS,
  );
});
