/**
 * The native update channel "tovalo/update": the part of the phone outside the
 * app that places, verifies and installs a downloaded app package.
 */
export interface UpdateChannel {
  /** The absolute path the package is to be written to; null when no download is possible. */
  updatePath(): Promise<string | null>;
  /** Completes when the native side accepts the file at that path as `version`; rejects otherwise. */
  verify(version: string): Promise<void>;
  /** Starts the installation; answers "permission" when installs from this app must be allowed first. */
  install(version: string): Promise<string | null>;
}

/** A file being written from its start; chunks are appended in order. */
export interface PackageWriter {
  /**
   * Resolves once the chunk has been taken, into the file or into a bounded
   * buffer on its way there, so a caller waits before taking the next. A write
   * that fails after that fails a later write or the close.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes everything written and closes the file. */
  close(): Promise<void>;
}

export interface PackageFiles {
  /** Creates the file at `path`, or empties it if it exists, and opens it for writing. */
  create(path: string): Promise<PackageWriter>;
  /** Deletes the file at `path`; a missing file is no failure. */
  delete(path: string): Promise<void>;
}

/** The update channel and the files it names, which belong together on every platform. */
export interface UpdateCompanion {
  readonly channel: UpdateChannel;
  readonly files: PackageFiles;
}
