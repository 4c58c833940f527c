// Test support for the update check and the update screen: a scripted update
// channel, and contexts that reach the development site over real TLS. Only
// tests import this file.
import { siteFetch } from '../../site/site.testing';
import type { Site } from '../../site/server';
import type { FetchFunction } from '../platform/seams';
import { localPackageClient } from '../platform/update/packageTransfer';
import { nodePackageFiles } from '../platform/update/updateCompanion';
import type { PackageFiles, UpdateChannel, UpdateCompanion } from '../platform/update/updateCompanion.types';
import type { HomeUi } from '../shell/ui';
import { SiteWaits } from '../shell/siteWaits';
import type { UpdateCheckContext } from './checkUpdate';
import { UpdatePageState } from './UpdatePageState';

export type ChannelCall =
  { readonly method: 'updatePath' } | { readonly method: 'verify' | 'install'; readonly version: string };

/** A native update channel whose answers the test chooses; it records every call. */
export class ScriptedChannel implements UpdateChannel {
  readonly calls: ChannelCall[] = [];

  constructor(
    public path: string | null,
    public answers: {
      verify?: (version: string) => Promise<void>;
      install?: (version: string) => Promise<string | null>;
    } = {},
  ) {}

  updatePath(): Promise<string | null> {
    this.calls.push({ method: 'updatePath' });
    return Promise.resolve(this.path);
  }

  verify(version: string): Promise<void> {
    this.calls.push({ method: 'verify', version });
    return this.answers.verify?.(version) ?? Promise.resolve();
  }

  install(version: string): Promise<string | null> {
    this.calls.push({ method: 'install', version });
    return this.answers.install?.(version) ?? Promise.resolve(null);
  }
}

/** Every request a fetch was asked to send, with the headers it was given. */
export function countingFetch(fetch: FetchFunction): {
  fetch: FetchFunction;
  urls: string[];
  headers: unknown[];
} {
  const urls: string[] = [];
  const headers: unknown[] = [];
  return {
    urls,
    headers,
    fetch: (input, init) => {
      urls.push(input);
      headers.push(init.headers);
      return fetch(input, init);
    },
  };
}

/** Package files on node:fs that record what reaches them; `opened` resolves once a file is open. */
export function recordingFiles(): PackageFiles & {
  created: string[];
  deleted: string[];
  written: number;
  opened: Promise<void>;
} {
  let wasOpened: () => void = () => {};
  const files = {
    created: [] as string[],
    deleted: [] as string[],
    written: 0,
    opened: new Promise<void>((resolve) => (wasOpened = resolve)),
    async create(path: string) {
      files.created.push(path);
      const writer = await nodePackageFiles.create(path);
      wasOpened();
      return {
        async write(chunk: Uint8Array) {
          files.written += chunk.byteLength;
          await writer.write(chunk);
        },
        close: () => writer.close(),
      };
    },
    delete(path: string) {
      files.deleted.push(path);
      return nodePackageFiles.delete(path);
    },
  };
  return files;
}

/** A home screen as the update check sees it, reaching `site`. */
export function testCheckContext(
  site: Site,
  ui: HomeUi,
  options: { appVersion?: () => Promise<string>; fetch?: FetchFunction } = {},
): UpdateCheckContext & { redraws: number; shown: boolean } {
  return {
    shown: true,
    busy: false,
    checkingUpdate: false,
    versionText: '1.0.3',
    redraws: 0,
    redraw() {
      this.redraws += 1;
    },
    ui,
    siteOrigin: `https://${site.host}`,
    fetch: options.fetch ?? siteFetch(site),
    appVersion: options.appVersion ?? (() => Promise.resolve('1.0.3')),
    siteWaits: new SiteWaits(),
  };
}

/** The companion as Android and Node have it: the page fetches into `files`, and the channel is scripted. */
export function testCompanion(channel: UpdateChannel, files: PackageFiles): UpdateCompanion {
  return {
    channel,
    packageClient: (fetch) => localPackageClient(fetch, files),
    deletePackage: (path) => files.delete(path),
  };
}

/** An update screen state for `version` whose package comes from `site` into real files. */
export function testPage(
  site: Site,
  channel: UpdateChannel,
  options: { version?: string; fetch?: FetchFunction; files?: PackageFiles } = {},
): UpdatePageState & { draws: number } {
  const page = new UpdatePageState(
    {
      siteOrigin: `https://${site.host}`,
      fetch: options.fetch ?? siteFetch(site),
      update: testCompanion(channel, options.files ?? nodePackageFiles),
    },
    options.version ?? '1.0.4',
  );
  const counted = Object.assign(page, { draws: 0 });
  page.subscribe(() => {
    counted.draws += 1;
  });
  return counted;
}
