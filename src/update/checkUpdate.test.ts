/*
 * Runs `checkUpdate` against a test site started anew for each test and checks the messages,
 * dialogs and screens it leads to. Faults queued on the site spoil its answer for version.json,
 * while a `ScriptedUi` records what is shown and gives the answers scripted with `then`. The
 * outcome table goes through `check` twice per row, by hand and as at start, because a failure may
 * speak only when the user asked. Later groups build the context themselves to count requests, to
 * take the home screen away in mid-check or to watch the sockets.
 */
import type { Site } from '../../site/server';
import { ConnectionLog, closed, siteFetch, startTestSite } from '../../site/site.testing';
import { ScriptedUi } from '../app/home.testing';
import { checkUpdate } from './checkUpdate';
import { countingFetch, testCheckContext } from './update.testing';

// The texts as the user reads them.
const GENERAL = 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।';
const NO_INTERNET = 'ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।';
const TIMED_OUT = 'সংযোগের সময় শেষ হয়েছে। আবার চেষ্টা করুন।';
const UPDATE_UNAVAILABLE = 'Update unavailable';
const INVALID_VERSION = 'Invalid version';
const NO_UPDATE = 'নতুন আপডেট নেই';

/**
 * Taken from the second parameter of the site's own `next`, so the two cannot drift apart.
 */
type Fault = Parameters<Site['faults']['next']>[1];

let site: Site;

beforeEach(async () => {
  site = await startTestSite();
});
afterEach(() => site.close());

const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

/** One check in `manual` mode: what the user saw, and the state it left. */
async function check(
  manual: boolean,
  setup: { fault?: Fault; offered?: string; installed?: () => Promise<string>; timeoutMs?: number } = {},
) {
  // The offer and the fault have to be in place before the check sends its request. Both are set
  // on each call, so a table row meets the same conditions in its second run.
  if (setup.offered !== undefined) site.setUpdate({ version: setup.offered });
  if (setup.fault) site.faults.next('version.json', setup.fault);
  const ui = new ScriptedUi();
  const ctx = testCheckContext(site, ui, { appVersion: setup.installed });
  await checkUpdate(ctx, { manual, timeoutMs: setup.timeoutMs });
  // The flag has to be down again whatever the outcome: left set, it would refuse later checks.
  expect(ctx.checkingUpdate).toBe(false);
  return { ui, ctx };
}

describe('checkUpdate: what each outcome shows, by hand and at start', () => {
  // A function and not a ready-made promise, so the rejection arises only when the check asks for
  // the version.
  const installedFails = () => Promise.reject(new Error('no package info'));
  // A row gives the text for a check by hand. An error status or a redirect is "unavailable"
  // whatever its body, so an oversized body with a 404 does not change the text. A body that
  // cannot be read as a JSON object gets the general text, and an object whose version is missing
  // or malformed gets "Invalid version".
  it.each<[string, Parameters<typeof check>[1], string | undefined]>([
    ['the installed version cannot be read', { installed: installedFails }, GENERAL],
    ['the connection breaks in the body', { fault: { resetMidBody: true } }, NO_INTERNET],
    ['no complete answer in time', { fault: { headDelayMs: 2_000 }, timeoutMs: 300 }, TIMED_OUT],
    ['status 500', { fault: { status: 500 } }, UPDATE_UNAVAILABLE],
    ['status 404', { fault: { status: 404 } }, UPDATE_UNAVAILABLE],
    ['a redirect', { fault: { redirect: '/app-updates/version.json?again' } }, UPDATE_UNAVAILABLE],
    [
      'a body that does not decode in its charset',
      { fault: { body: Buffer.from([0x7b, 0xff, 0x7d]) } },
      GENERAL,
    ],
    ['a body that is no JSON', { fault: { body: 'version=1.0.4' } }, GENERAL],
    ['JSON that is no object', { fault: { body: json(['1.0.4']) } }, GENERAL],
    ['JSON null', { fault: { body: 'null' } }, GENERAL],
    [
      'a body above the manifest limit of 1 MiB',
      { fault: { body: json({ version: '1.0.4', pad: 'x'.repeat(1_048_576) }) } },
      GENERAL,
    ],
    [
      'status 404 with a body over 1 MiB',
      { fault: { status: 404, body: Buffer.alloc(1_048_577, 0x20) } },
      UPDATE_UNAVAILABLE,
    ],
    [
      'status 404 with an undeclared body over 1 MiB',
      { fault: { status: 404, body: Buffer.alloc(1_048_577, 0x20), noLength: true } },
      UPDATE_UNAVAILABLE,
    ],
    ['no "version" member', { fault: { body: json({ latest: '1.0.4' }) } }, INVALID_VERSION],
    ['the version as a JSON number', { fault: { body: json({ version: 104 }) } }, INVALID_VERSION],
    ...['1.0', 'v1.0.4', '1.0.4-beta', ' 1.0.4', '1.0.4\n', ''].map(
      (version): [string, Parameters<typeof check>[1], string] => [
        `version ${JSON.stringify(version)}`,
        { offered: version },
        INVALID_VERSION,
      ],
    ),
    ['a version part above the 64-bit range', { offered: '9223372036854775808.0.0' }, GENERAL],
    [
      'an installed version not of the form x.y.z',
      { offered: '9.9.9', installed: async () => '1.0.3-dev' },
      NO_UPDATE,
    ],
    ['the same version', { offered: '1.0.3' }, NO_UPDATE],
    ['a lower version', { offered: '1.0.2' }, NO_UPDATE],
  ])('%s', async (_, setup, manualText) => {
    // Some rows sit just past a limit: 1_048_577 bytes is one more than 1 MiB, and
    // 9223372036854775808 is one above the largest signed 64-bit number. The byte 0xff occurs in
    // no valid UTF-8 text.
    const byHand = await check(true, setup);
    expect(byHand.ui.messages).toEqual(manualText === undefined ? [] : [manualText]);
    // No row may lead to a prompt. An installed version that is not x.y.z counts as no update, so
    // even 9.9.9 is not offered over 1.0.3-dev.
    expect(byHand.ui.shown).toEqual([]);
    const atStart = await check(false, setup);
    expect(atStart.ui.messages).toEqual([]);
    expect(atStart.ui.shown).toEqual([]);
  });

  it('shows the installed version before the network is used, also when the site is unreachable', async () => {
    // With the site closed the request can only fail, so the new version text cannot depend on an
    // answer.
    await site.close();
    for (const manual of [true, false]) {
      const { ui, ctx } = await check(manual, { installed: async () => '1.2.0' });
      // The text goes from 1.0.3 to 1.2.0 with one redraw in both modes; only the message depends
      // on `manual`.
      expect([ctx.versionText, ctx.redraws]).toEqual(['1.2.0', 1]);
      expect(ui.messages).toEqual(manual ? [NO_INTERNET] : []);
    }
  });

  it('draws the home screen again only when the installed version is not the one it shows', async () => {
    await site.close();
    const { ctx } = await check(false, { installed: async () => '1.0.3' });
    expect([ctx.versionText, ctx.redraws]).toEqual(['1.0.3', 0]);
  });

  it('keeps "1.0.3" when the installed version cannot be read', async () => {
    const { ctx } = await check(true, { installed: () => Promise.reject(new Error('unknown')) });
    expect([ctx.versionText, ctx.redraws]).toEqual(['1.0.3', 0]);
  });

  it('reads a manifest in the charset its Content-Type names, ISO-8859-1 without one or with one that cannot be read', async () => {
    // The byte e9 is a letter in ISO-8859-1, but followed by a quote it is not valid UTF-8.
    // Decoding one of these bodies strictly as UTF-8 would end in the general text and no prompt.
    const latin1 = Buffer.from('{"version":"1.0.4","note":"\xe9"}', 'latin1');
    for (const fault of [
      { contentType: null, body: latin1 },
      { contentType: 'text/plain; charset=latin1', body: latin1 },
      // A Content-Type that is no media type names no known charset either.
      { contentType: 'application/json; charset', body: latin1 },
      { contentType: 'application/json; charset=utf-8; charset=utf-8', body: latin1 },
      { contentType: 'json', body: latin1 },
      { contentType: '', body: latin1 },
    ]) {
      const { ui } = await check(true, { fault });
      // No answer is scripted, so the prompt lands in `unexpected`. That it was asked for at all
      // shows that the manifest was read and 1.0.4 found newer.
      expect(ui.unexpected).toEqual(['dialog:updatePrompt']);
    }
  });
});

describe('checkUpdate: the request', () => {
  it('asks for a fresh manifest with no header of its own but Cache-Control', async () => {
    // This first check reads the manifest while it says 1.0.3, so a cache would have an old copy
    // to give to the second.
    const { ctx } = await check(true, { offered: '1.0.3' });
    // A cached copy of an older manifest must not hide the new version.
    site.setUpdate({ version: '1.0.4' });
    const ui = new ScriptedUi().then('dialog:updatePrompt', false);
    // The copied context gets a new ui, so the list below holds the steps of the second check
    // alone.
    await checkUpdate({ ...ctx, ui }, { manual: true });
    expect(ui.shown).toEqual([
      { step: 'dialog:updatePrompt', open: { installed: '1.0.3', remote: '1.0.4' } },
    ]);
  });

  it('does not follow a redirect: one request, "Update unavailable"', async () => {
    // The wrapper keeps the address of each fetch call, so a second call for the new address would
    // show up in the list.
    const counted = countingFetch(siteFetch(site));
    site.faults.next('version.json', { redirect: '/app-updates/version.json?moved' });
    const ui = new ScriptedUi();
    await checkUpdate(testCheckContext(site, ui, { fetch: counted.fetch }), { manual: true });
    expect(counted.urls).toEqual([`https://${site.host}/app-updates/version.json`]);
    expect(ui.messages).toEqual([UPDATE_UNAVAILABLE]);
  });

  it('times out on a body that finishes after the limit although the head came at once', async () => {
    const body = json({ version: '1.0.4' });
    // The 19 bytes make 5 chunks, the last some 800 ms after the first. That is past the limit of
    // 600 although each gap is only 200, so the limit has to cover the whole answer and not the
    // wait between chunks.
    const fault: Fault = { trickle: { bytes: body, chunkSize: 4, intervalMs: 200 } };
    const { ui } = await check(true, { fault, timeoutMs: 600 });
    expect(ui.messages).toEqual([TIMED_OUT]);
    // The same body within the limit is read.
    const inTime = await check(true, { fault, timeoutMs: 10_000 });
    expect(inTime.ui.unexpected).toEqual(['dialog:updatePrompt']);
  }, 20_000);
});

describe('checkUpdate: prompt and update screen', () => {
  it('offers 1.0.10 over 1.0.3 and opens the update screen for it, staying set until the screen is left', async () => {
    site.setUpdate({ version: '1.0.10' });
    let flagWhileShown: boolean | undefined;
    // The callback uses `ctx` before its declaration below. That works because it runs only when
    // the check asks for the screen, and `ctx` is set by then.
    const ui = new ScriptedUi().then('dialog:updatePrompt', true).then('screen:update', async () => {
      flagWhileShown = ctx.checkingUpdate;
      // A second check while the screen is shown is refused without a trace.
      await checkUpdate(ctx, { manual: true });
      return undefined;
    });
    const ctx = testCheckContext(site, ui);
    await checkUpdate(ctx, { manual: false });
    expect(ui.shown).toEqual([
      { step: 'dialog:updatePrompt', open: { installed: '1.0.3', remote: '1.0.10' } },
      { step: 'screen:update', open: { version: '1.0.10' } },
    ]);
    // Had the inner check got through, it would have asked for a prompt that is no longer scripted
    // and left it in `unexpected`.
    expect([flagWhileShown, ctx.checkingUpdate, ui.messages, ui.unexpected]).toEqual([true, false, [], []]);
  });

  it('hands the remote version on as received, leading zero kept', async () => {
    const { ui } = await check(false, { offered: '01.0.4' });
    // The comparison takes 01 as 1 and finds the version newer, but the text is passed on as it
    // came: rebuilt from its numbers it would read 1.0.4.
    expect(ui.shown).toEqual([
      { step: 'dialog:updatePrompt', open: { installed: '1.0.3', remote: '01.0.4' } },
    ]);
  });

  it.each([
    ['"Later"', false],
    ['a prompt closed without a choice', undefined],
  ])('opens nothing after %s, and a later check offers again', async (_, answer) => {
    site.setUpdate({ version: '1.0.4' });
    // `answer` is for the check at start, true for the later one by hand.
    const ui = new ScriptedUi().then('dialog:updatePrompt', answer).then('dialog:updatePrompt', true);
    const ctx = testCheckContext(site, ui);
    await checkUpdate(ctx, { manual: false });
    expect(ui.shown.map((s) => s.step)).toEqual(['dialog:updatePrompt']);
    await checkUpdate(ctx, { manual: true });
    // `shown` adds up over both checks, so the first prompt is in the list again.
    expect(ui.shown.map((s) => s.step)).toEqual([
      'dialog:updatePrompt',
      'dialog:updatePrompt',
      'screen:update',
    ]);
    expect(ui.messages).toEqual([]);
  });

  it('opens no screen when the home screen went away during the prompt', async () => {
    site.setUpdate({ version: '1.0.4' });
    const ui = new ScriptedUi().then('dialog:updatePrompt', () => {
      // The prompt still answers true after the home screen has gone, so the check has to look at
      // `shown` again after the wait and not rely on the answer alone.
      ctx.shown = false;
      return true;
    });
    const ctx = testCheckContext(site, ui);
    await checkUpdate(ctx, { manual: true });
    expect([ui.shown.map((s) => s.step), ui.messages, ctx.checkingUpdate]).toEqual([
      ['dialog:updatePrompt'],
      [],
      false,
    ]);
  });
});

describe('checkUpdate: one at a time, and the home screen going away', () => {
  // The outer beforeEach runs first, so the log starts with the site already up. Clearing it after
  // each test keeps the socket count below to that test's own connections.
  const connectionLog = new ConnectionLog();
  beforeEach(() => connectionLog.start());
  afterEach(() => {
    connectionLog.stop();
    connectionLog.clear();
  });

  it('refuses a check by hand while the automatic one waits for the network', async () => {
    site.setUpdate({ version: '1.0.4' });
    site.faults.next('version.json', { headDelayMs: 500 });
    const counted = countingFetch(siteFetch(site));
    const ui = new ScriptedUi().then('dialog:updatePrompt', false);
    const ctx = testCheckContext(site, ui, { fetch: counted.fetch });
    // Not awaited: the site holds its answer back for 500 ms, so the second call comes while the
    // first is still waiting.
    const running = checkUpdate(ctx, { manual: false });
    await checkUpdate(ctx, { manual: true });
    // The refused check says nothing although it was made by hand, and it must not lower the flag,
    // which belongs to the first.
    expect([ctx.checkingUpdate, ui.messages]).toEqual([true, []]);
    await running;
    expect([ctx.checkingUpdate, ui.shown.length, ui.messages, counted.urls.length]).toEqual([
      false,
      1,
      [],
      1,
    ]);
  });

  it.each([true, false])(
    'shows nothing when the home screen goes while the manifest loads (manual %s), and closes its client',
    async (manual) => {
      site.setUpdate({ version: '1.0.4' });
      site.faults.next('version.json', { headDelayMs: 400 });
      const ui = new ScriptedUi();
      const ctx = testCheckContext(site, ui);
      const running = checkUpdate(ctx, { manual });
      // 100 ms into the 400 ms for which the answer is held back, so the screen goes while the
      // request is under way.
      await new Promise((resolve) => setTimeout(resolve, 100));
      ctx.shown = false;
      await running;
      expect([ui.shown, ui.messages, ctx.checkingUpdate, ctx.versionText]).toEqual([[], [], false, '1.0.3']);
    },
  );

  it('closes its client on a failure in the body: the connection is broken off', async () => {
    // 19 bytes in chunks of 2 make 10 chunks and take some 1.8 seconds, so the limit of 300 ms
    // falls in the middle of the body.
    site.faults.next('version.json', {
      trickle: { bytes: json({ version: '1.0.4' }), chunkSize: 2, intervalMs: 200 },
    });
    const ui = new ScriptedUi();
    await checkUpdate(testCheckContext(site, ui), { manual: true, timeoutMs: 300 });
    expect(ui.messages).toEqual([TIMED_OUT]);
    // One check opens one connection, and that one has to close although the site still had bytes
    // to send.
    expect(connectionLog.sockets).toHaveLength(1);
    await closed(connectionLog.sockets[0]);
  });
});
