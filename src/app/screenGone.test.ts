import type { Site } from '../../site/server';
import { startTestSite } from '../../site/site.testing';
import type { DetectedCode } from '../platform/seams';
import { createSecureStorage } from '../platform/store/secureStore';
import { saveToken } from '../qrlogin/tokenStore';
import type { HomePageState } from './HomePageState';
import { createTestHome, fetchLeavingAt, ScriptedUi, type TestHomeOptions } from './home.testing';

// Every operation checks after each wait that the home screen is still shown,
// through the one `resumed` step. Here the screen goes away during each kind of
// wait once: what was asked for before still happens, nothing after it does,
// and nothing is shown.

let site: Site;
beforeAll(async () => {
  site = await startTestSite({ recordRequests: 20 });
});
afterAll(() => site.close());
beforeEach(() => {
  site.faults.clear();
  site.requests.length = 0;
});

const actions = () => site.requests.map((r) => r.path.replace('/qr-login/app/', ''));

interface Row {
  /** What the operation waited for when the screen went away. */
  readonly wait: string;
  /** Builds the home screen; `leave` makes it go away at the wait. */
  readonly setUp: (
    leave: () => void,
  ) => Promise<{ options?: TestHomeOptions; script?: (ui: ScriptedUi) => void }>;
  readonly start: (home: HomePageState) => Promise<void>;
  /** The site actions that were asked for before the wait. */
  readonly requests: string[];
  /** The device steps taken, where the row has a device. */
  readonly log?: string[];
}

const log: string[] = [];
const signInLink = () => site.createSignIn({ verificationCode: false }).link;

/** A gallery and a decoder that log their steps; `leaveAt` names the step at whose end the screen goes. */
function device(leaveAt: 'pick' | 'decode', leave: () => void, link: string): TestHomeOptions {
  return {
    gallery: {
      pickPicture: async () => {
        log.push('pick');
        if (leaveAt === 'pick') leave();
        return 'file:///qr.png';
      },
    },
    createPictureDecoder: () => ({
      decode: async (): Promise<readonly DetectedCode[]> => {
        log.push('decode');
        if (leaveAt === 'decode') leave();
        return [{ rawText: link }];
      },
      release: async () => {
        log.push('release');
      },
    }),
  };
}

const rows: Row[] = [
  {
    wait: 'the secure storage',
    setUp: async (leave) => {
      const store = createSecureStorage();
      await saveToken({ secureStorage: store }, site.host, site.issueToken(site.demo.login));
      return {
        options: {
          secureStorage: {
            ...store,
            read: async (key) => {
              const value = await store.read(key);
              leave();
              return value;
            },
          },
        },
      };
    },
    start: (home) => home.checkQr(signInLink()),
    requests: [],
  },
  {
    wait: 'a dialog',
    setUp: async (leave) => ({
      script: (ui) =>
        ui.then('dialog:qrInput', () => {
          leave();
          return [site.demo.login, site.demo.password];
        }),
    }),
    start: (home) => home.checkQr(signInLink()),
    requests: [],
  },
  {
    wait: 'the site',
    setUp: async (leave) => {
      const store = createSecureStorage();
      await saveToken({ secureStorage: store }, site.host, site.issueToken(site.demo.login));
      return { options: { secureStorage: store, fetch: fetchLeavingAt(site, 'inspect', 'answered', leave) } };
    },
    start: (home) => home.checkQr(signInLink()),
    requests: ['inspect'],
  },
  {
    wait: 'a pushed screen',
    setUp: async (leave) => ({
      script: (ui) =>
        ui.then('screen:scanner', () => {
          leave();
          return signInLink();
        }),
    }),
    start: (home) => home.scanQr(),
    requests: [],
  },
  {
    wait: 'the gallery',
    setUp: async (leave) => ({ options: device('pick', leave, signInLink()) }),
    start: (home) => home.uploadQr(),
    requests: [],
    log: ['pick', 'release'],
  },
  {
    wait: 'the picture decoder',
    setUp: async (leave) => ({ options: device('decode', leave, signInLink()) }),
    start: (home) => home.uploadQr(),
    requests: [],
    log: ['pick', 'decode', 'release'],
  },
];

describe('the home screen goes away while an operation waits', () => {
  it.each(rows.map((row) => [row.wait, row] as const))(
    'for %s: nothing more happens or is shown',
    async (_wait, row) => {
      log.length = 0;
      const ui = new ScriptedUi();
      let home: HomePageState | undefined;
      const leave = () => home?.leave();
      const { options, script } = await row.setUp(leave);
      script?.(ui);
      home = createTestHome(site, ui, options);
      await row.start(home);
      // Give anything that wrongly went on a chance to show itself.
      await new Promise((resolve) => setImmediate(resolve));

      expect(ui.messages).toEqual([]);
      expect(ui.unexpected).toEqual([]);
      expect(ui.pending).toEqual([]);
      expect(actions()).toEqual(row.requests);
      if (row.log) expect(log).toEqual(row.log);
    },
  );
});
