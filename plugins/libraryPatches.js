// @ts-check
const fs = require('node:fs');
const path = require('node:path');

// The project's patches of installed libraries (patches/, applied by patch-package
// from npm's postinstall) and whether the installed files carry them. An install
// without dev dependencies, or with scripts off, leaves the libraries as published,
// and the app would build without a word; the build checks with this instead.
// Run as a script (`node plugins/libraryPatches.js`), it prints what is missing and
// exits with 1.

/**
 * @typedef {{ before: string, after: string }} Hunk one change: the lines before and after it
 * @typedef {{ file: string, hunks: Hunk[] }} PatchedFile a file under node_modules, from the root
 * @typedef {{ name: string, files: PatchedFile[] }} Patch a file of patches/
 */

const PATCHES = 'patches';

/**
 * The patches of the project at `root`, read from their unified diffs.
 *
 * @param {string} root
 * @returns {Patch[]}
 */
function readPatches(root) {
  const folder = path.join(root, PATCHES);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.patch'))
    .sort()
    .map((name) => ({ name, files: patchedFiles(fs.readFileSync(path.join(folder, name), 'utf8')) }));
}

/**
 * @param {string} diff
 * @returns {PatchedFile[]}
 */
function patchedFiles(diff) {
  return diff
    .split(/^diff --git /m)
    .slice(1)
    .map((section) => ({
      // "a/node_modules/x/file b/node_modules/x/file"
      file: section.slice(2, section.indexOf(' ')),
      hunks: section
        .split(/^@@.*$/m)
        .slice(1)
        .map((hunk) => {
          const lines = hunk.replace(/^\n/, '').replace(/\n$/, '').split('\n');
          /** @param {string} mark */
          const side = (mark) =>
            lines
              .filter((line) => line[0] === ' ' || line[0] === mark)
              .map((line) => line.slice(1))
              .join('\n');
          return { before: side('-'), after: side('+') };
        }),
    }));
}

/**
 * What the installed libraries lack of the project's patches: one message per
 * patch that is not applied in full, empty when all are.
 *
 * @param {string} root the project's root
 * @returns {string[]}
 */
function unappliedPatches(root) {
  return readPatches(root).flatMap(({ name, files }) => {
    const lacking = files
      .filter(({ file, hunks }) => {
        const installed = path.join(root, file);
        if (!fs.existsSync(installed)) return true;
        const text = fs.readFileSync(installed, 'utf8');
        return hunks.some((hunk) => !text.includes(hunk.after));
      })
      .map(({ file }) => file);
    return lacking.length === 0
      ? []
      : [
          `The installed libraries lack the patch ${PATCHES}/${name} in ${lacking.join(', ')}. ` +
            "patch-package applies it from npm's postinstall, which an install without dev " +
            'dependencies (--omit=dev) or with scripts off (--ignore-scripts) skips. Install with ' +
            '`npm ci` (dev dependencies included), or run `npx patch-package`, and build again.',
        ];
  });
}

module.exports = { readPatches, unappliedPatches };

if (require.main === module) {
  const missing = unappliedPatches(path.join(__dirname, '..'));
  if (missing.length > 0) {
    process.stderr.write(`${missing.join('\n')}\n`);
    process.exit(1);
  }
}
