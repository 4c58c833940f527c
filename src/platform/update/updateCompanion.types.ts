import type { FetchFunction } from '../http/fetch.types';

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
   * buffer on its way there, so a caller waits before taking the next. The
   * chunk's bytes are the caller's again once it resolves (the transfer reads
   * the next chunk into them). A write that fails after that fails a later
   * write or the close.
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

/** The package request and the limits it is held to, as the update screen sets them. */
export interface PackageRequest {
  readonly url: string;
  /** The most bytes accepted, declared or received. */
  readonly maxBytes: number;
  /** From sending the request until its status and headers have arrived. */
  readonly headMs: number;
  /** Each wait for the next chunk of the body. */
  readonly chunkMs: number;
}

/** What a transfer tells the screen as it goes. */
export interface TransferProgress {
  /** The body length the reply declares, 0 when it declares none; told once the head is accepted. */
  head(totalBytes: number): void;
  /**
   * The bytes received so far, told after each chunk: once it is written, or,
   * with `written` false, for the chunk that crossed the limit and was not.
   */
  chunk(receivedBytes: number, written: boolean): void;
}

/**
 * The client that carries one screen's package request. Closing it breaks off
 * a transfer under way at once and fails every later one.
 */
export interface PackageClient {
  /**
   * Fetches `request` into the file at `path`, which it creates or empties, and
   * resolves once the whole body is in the file and the file is closed. It
   * fails on a refused reply or body, a transport failure, a time limit, a file
   * failure or the client's close, and leaves the file closed but in place.
   */
  fetchInto(path: string, request: PackageRequest, progress: TransferProgress): Promise<void>;
  close(): void;
}

/** The update channel and the package files it names, which belong together on every platform. */
export interface UpdateCompanion {
  readonly channel: UpdateChannel;
  /**
   * A new client for one package download. Node fetches through `fetch`;
   * Android reads through the update module's own reader, which asks for each
   * chunk only once the last one is written; the web build fetches in its file
   * worker with the browser's fetch there.
   */
  packageClient(fetch: FetchFunction): PackageClient;
  /** Deletes the package file at `path`; a missing file is no failure. */
  deletePackage(path: string): Promise<void>;
}
