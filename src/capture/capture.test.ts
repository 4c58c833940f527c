/*
 * Drives the picture import and the camera scan through a home page state built over a scripted
 * device and a scripted UI, with one test site shared by the whole file. A device logs its calls
 * in order, so a test can compare both the messages shown and the sequence of create, pick, decode
 * and release. Neither uploadQr nor scanQr waits for checkQr, so the tests let pending promise
 * steps run with settled before they read what checkQr left behind.
 */
import type { Site } from '../../site/server';
import { startTestSite } from '../../site/site.testing';
import type { DetectedCode, Gallery, PictureDecoder } from '../platform/seams';
import { LOGIN_TEXTS } from '../qrlogin/texts';
import { QR_MESSAGE_TEXTS } from '../shell/failures';
import type { HomePageState } from '../app/HomePageState';
import { createTestHome, ScriptedUi } from '../app/home.testing';
import { CAPTURE_TEXTS } from './texts';

/**
 * Assigned in beforeAll, so it can be read only inside tests and hooks, not while a case table is
 * built. Links that need site.host are therefore put together within the tests.
 */
let site: Site;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());

/**
 * Sixteen hex digits repeated four times: 64 characters.
 */
const TOKEN = '0123456789abcdef'.repeat(4);
const FIRST_SITE_LINK = `https://login.tovalo.example/qr-login?token=${TOKEN}`;
const PICTURE = 'file:///gallery/qr.png';

/** Lets every pending promise step run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A promise the test settles by hand, to hold a step open while it looks at the state in between.
 * The Promise constructor runs its callback at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a scripted call ends with: an Error stands for a rejection, a promise is followed as it is,
 * and anything else is the resolved value.
 */
type Outcome<T> = T | Error | Promise<T>;

/** A gallery and a picture decoder that answer as told and log what they were asked. */
function scriptedDevice(
  picked: Outcome<string | null>,
  decoded: Outcome<readonly DetectedCode[]> = [],
  onRelease: () => void | Promise<void> = () => {},
) {
  const log: string[] = [];
  // Runs only when the gallery or decoder is called, so an Error scripted for a step that is not
  // reached never becomes an unhandled rejection.
  const settle = <T>(outcome: Outcome<T>): Promise<T> =>
    outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  const gallery: Gallery = {
    pickPicture: () => {
      log.push('pick');
      return settle(picked);
    },
  };
  const decoder: PictureDecoder = {
    decode: (uri) => {
      log.push(`decode ${uri}`);
      return settle(decoded);
    },
    // Logs before onRelease, so the entry is there even when onRelease throws or stays pending.
    // Being async, it turns a throw into a rejection, which uploadQr swallows.
    release: async () => {
      log.push('release');
      await onRelease();
    },
  };
  const createPictureDecoder = () => {
    log.push('create');
    return decoder;
  };
  return { log, gallery, createPictureDecoder };
}

function homeWith(device: ReturnType<typeof scriptedDevice>, ui = new ScriptedUi()): HomePageState {
  return createTestHome(site, ui, {
    gallery: device.gallery,
    createPictureDecoder: device.createPictureDecoder,
  });
}

const messagesOf = (home: HomePageState) => (home.ui as ScriptedUi).messages;

describe('uploadQr: ways out', () => {
  // The decoder is created before the picker opens, so even a cancelled pick logs both create and
  // release.
  const decodedRun = ['create', 'pick', `decode ${PICTURE}`, 'release'];
  // Name, picker outcome, decoder outcome, expected messages, expected device log. A code without
  // rawText gives undefined and stops at noValidQr, while an empty rawText is still a text and
  // goes on to checkQr.
  const cases: [string, Outcome<string | null>, Outcome<readonly DetectedCode[]>, string[], string[]][] = [
    ['the user cancels the picker: no message', null, [], [], ['create', 'pick', 'release']],
    ['a picture without a code', PICTURE, [], ['No valid QR Code found'], decodedRun],
    [
      'a picture with two QR codes',
      PICTURE,
      [{ rawText: FIRST_SITE_LINK }, { rawText: 'second' }],
      [CAPTURE_TEXTS.noValidQr],
      decodedRun,
    ],
    ['one code without a raw text', PICTURE, [{}], [CAPTURE_TEXTS.noValidQr], decodedRun],
    // checkQr answers these at once: its message shows that the text reached it.
    [
      'one QR code of another accepted site',
      PICTURE,
      [{ rawText: FIRST_SITE_LINK }],
      ['এই সাইট এখনো সংযুক্ত হয়নি'],
      decodedRun,
    ],
    [
      'a single barcode of another kind, with a text',
      PICTURE,
      [{ rawText: 'CODE-128 TEXT' }],
      ['Invalid QR Code'],
      decodedRun,
    ],
    ['one code whose text is empty', PICTURE, [{ rawText: '' }], [LOGIN_TEXTS.invalidQr], decodedRun],
    ['the decoder fails', PICTURE, new Error('not a picture'), ['Unable to read QR image'], decodedRun],
    [
      'the picker fails',
      new Error('picker unavailable'),
      [],
      [CAPTURE_TEXTS.unreadableImage],
      ['create', 'pick', 'release'],
    ],
  ];

  it.each(cases)('%s', async (_name, picked, decoded, messages, log) => {
    const device = scriptedDevice(picked, decoded);
    const home = homeWith(device);
    await home.uploadQr();
    // checkQr was started without being awaited; its message and the end of busy may come only
    // after uploadQr has resolved.
    await settled();
    expect(messagesOf(home)).toEqual(messages);
    expect(device.log).toEqual(log);
    expect(home.busy).toBe(false);
  });
});

describe('uploadQr: the home screen goes away', () => {
  it.each([
    ['with one code', [{ rawText: FIRST_SITE_LINK }]],
    ['with no code', []],
    ['with a failure', new Error('unreadable')],
  ])('while the picture is decoded, which ends %s: nothing is shown', async (_name, outcome) => {
    const decode = deferred<readonly DetectedCode[]>();
    const device = scriptedDevice(PICTURE, decode.promise);
    const home = homeWith(device);
    const run = home.uploadQr();
    // Brings the run past the picker to the pending decode, so that leave falls in the middle of
    // decoding.
    await settled();
    home.leave();
    if (outcome instanceof Error) decode.reject(outcome);
    else decode.resolve(outcome);
    await run;
    await settled();
    // Release sits in a finally block, so it happens after leave too, whichever way the decoding
    // ends.
    expect(device.log).toEqual(['create', 'pick', `decode ${PICTURE}`, 'release']);
    expect(messagesOf(home)).toEqual([]);
  });
});

describe('uploadQr: releasing the decoder', () => {
  it('comes after checkQr has started and does not wait for it to finish', async () => {
    const signInDialog = deferred<readonly [string, string] | undefined>();
    // The sign-in dialog stays open until the test resolves it, which keeps checkQr unfinished
    // while the decoder is released.
    const ui = new ScriptedUi().then('dialog:qrInput', () => signInDialog.promise);
    const link = `https://${site.host}/qr-login?token=${TOKEN}`;
    let busyAtRelease: boolean | undefined;
    const device = scriptedDevice(PICTURE, [{ rawText: link }], () => {
      // Reading home here is fine although it is declared below: the callback runs only during
      // uploadQr, when home is already set.
      busyAtRelease = home.busy;
    });
    const home = homeWith(device, ui);
    await home.uploadQr();
    expect(device.log).toEqual(['create', 'pick', `decode ${PICTURE}`, 'release']);
    // The QR login had begun and was waiting for the user to sign in.
    expect(busyAtRelease).toBe(true);
    await settled();
    expect(ui.shown.map((s) => s.step)).toEqual(['dialog:qrInput']);
    // Closes the dialog without credentials; the login then ends with no message and busy drops.
    signInDialog.resolve(undefined);
    await settled();
    expect(ui.messages).toEqual([]);
    expect(home.busy).toBe(false);
  });

  it('is waited for: uploadQr ends only once the decoder is released', async () => {
    const release = deferred<void>();
    const device = scriptedDevice(PICTURE, [], () => release.promise);
    const home = homeWith(device);
    let ended = false;
    const run = home.uploadQr().then(() => {
      ended = true;
    });
    await settled();
    // The message is out while release is still pending, which shows that the user does not wait
    // for the decoder.
    expect(messagesOf(home)).toEqual([CAPTURE_TEXTS.noValidQr]);
    expect(ended).toBe(false);
    release.resolve();
    await run;
    expect(ended).toBe(true);
  });
});

describe('uploadQr: a decoder that fails itself', () => {
  it.each([
    ['cannot be created', 'create'],
    ['fails to release', 'release'],
  ])('that %s: the import ends without an unhandled failure', async (_name, failing) => {
    const device = scriptedDevice(PICTURE, [{ rawText: 'hello' }], () => {
      if (failing === 'release') throw new Error('worker gone');
    });
    const home = homeWith({
      ...device,
      // Overrides the spread device's own function. A throw here leaves uploadQr with no decoder,
      // so nothing is released and the failure text is shown; in the other case the text has
      // already gone to checkQr.
      createPictureDecoder: () => {
        if (failing === 'create') throw new Error('no workers here');
        return device.createPictureDecoder();
      },
    });
    await expect(home.uploadQr()).resolves.toBeUndefined();
    await settled();
    expect(messagesOf(home)).toEqual(
      failing === 'create' ? [CAPTURE_TEXTS.unreadableImage] : [LOGIN_TEXTS.invalidQr],
    );
  });
});

describe('scanQr', () => {
  it.each([
    ['a link of another accepted site', FIRST_SITE_LINK, [QR_MESSAGE_TEXTS.notConnected]],
    ['a plain text', 'hello', [LOGIN_TEXTS.invalidQr]],
    ['an empty text', '', [LOGIN_TEXTS.invalidQr]],
    ['no value: the user went back', undefined, []],
  ])('hands the scanner result on to checkQr: %s', async (_name, result, messages) => {
    // Only undefined means that nothing was scanned. The empty string is passed on and answered as
    // an invalid code.
    const ui = new ScriptedUi().then('screen:scanner', result);
    const home = createTestHome(site, ui);
    await home.scanQr();
    await settled();
    expect(ui.shown).toEqual([{ step: 'screen:scanner', open: {} }]);
    expect(ui.messages).toEqual(messages);
    expect(ui.pending).toEqual([]);
  });

  it('does not wait for checkQr: it ends while the QR login still waits for the user', async () => {
    const ui = new ScriptedUi()
      .then('screen:scanner', `https://${site.host}/qr-login?token=${TOKEN}`)
      .then('dialog:qrInput', () => new Promise<undefined>(() => {}));
    const home = createTestHome(site, ui);
    await home.scanQr();
    await settled();
    expect(home.busy).toBe(true);
    expect(ui.shown.map((s) => s.step)).toEqual(['screen:scanner', 'dialog:qrInput']);
  });
});
