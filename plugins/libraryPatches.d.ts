/** One change of a patch: the lines before and after it. */
export interface Hunk {
  readonly before: string;
  readonly after: string;
}

/** A file under node_modules that a patch changes, named from the project's root. */
export interface PatchedFile {
  readonly file: string;
  readonly hunks: readonly Hunk[];
}

/** A file of patches/. */
export interface Patch {
  readonly name: string;
  readonly files: readonly PatchedFile[];
}

/** The patches of the project at `root`. */
export function readPatches(root: string): Patch[];

/** One message per patch that the installed libraries lack, empty when all are applied. */
export function unappliedPatches(root: string): string[];
