/*
 * Drives the connected-account query, the settings sheet and the two account actions through a
 * test home screen, against a test site and a scripted user interface. setUp puts a token in a
 * fresh storage and builds the home around it; a test then queues a fault or a scripted answer,
 * runs one action, and checks the requests that reached the site, the messages shown, the stored
 * token and the busy flag. The site is shared by the tests, so its faults and request log are
 * emptied before each one. A fault has to be queued before the action whose request should meet
 * it.
 */
import type { Site } from '../../site/server';
import { siteFetch, startTestSite } from '../../site/site.testing';
import type { SecureStorage } from '../platform/seams';
import { createSecureStorage } from '../platform/store/secureStore';
import { readToken, saveToken } from '../qrlogin/tokenStore';
import type { HomePageState } from '../app/HomePageState';
import { createTestHome, fetchLeavingAt, ScriptedUi, type TestHomeOptions } from '../app/home.testing';
import type { ConnectedAccounts } from './connectedAccounts';
import type { SettingsSheetProps } from './openSettings';

// The texts as the user reads them.
const LOGOUT_TITLE = 'ওয়েবসাইট থেকে লগআউট করবেন?';
/**
 * These texts are written out here and not imported from the texts module, so a changed wording
 * there fails a test instead of changing the expectation along with it.
 */
const LOGOUT_BODY = 'এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ হবে। অ্যাকাউন্ট অ্যাপে সংযুক্ত থাকবে।';
const WEBSITE_SESSIONS_ENDED = 'QR দিয়ে খোলা ওয়েবসাইট সেশন বন্ধ করা হয়েছে';
const DISCONNECTED = 'অ্যাকাউন্ট বিচ্ছিন্ন হয়েছে';
const NOT_CONNECTED = 'অ্যাকাউন্ট সংযুক্ত নেই';
const ACCOUNT_EXPIRED = 'অ্যাকাউন্টের মেয়াদ শেষ হয়েছে। পুনরায় লগইন করুন।';
const NO_INTERNET = 'ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।';
const TOO_MANY_ATTEMPTS = 'অনেকবার চেষ্টা হয়েছে। পরে চেষ্টা করুন';
const REQUEST_FAILED = 'অনুরোধ সফল হয়নি। আবার চেষ্টা করুন।';
const INVALID_SERVER_RESPONSE = 'Invalid server response';
const GENERAL = 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।';
const APPROVAL_SENT = 'অনুমোদন পাঠানো হয়েছে। ব্রাউজার দেখুন।';
const QR_LOGIN_UNAVAILABLE = 'QR Login এখনো চালু হয়নি';

/**
 * One site serves all the tests, and tokens issued in earlier tests stay known to it. Tests
 * therefore compare with the token of their own run, not with the site's state as a whole.
 */
let site: Site;
let gone: Site;
beforeAll(async () => {
  site = await startTestSite();
  // A site that is no longer there: its port refuses connections, as for a phone offline.
  gone = await startTestSite({ host: 'qr.tovalo.example' });
  await gone.close();
});
// Only this site is left to close: the other one was already closed during the setup.
afterAll(() => site.close());
// A fault that a test queued but did not use up would otherwise hit the next test's request, and
// old log entries would spoil the exact request lists.
beforeEach(() => {
  site.faults.clear();
  site.requests.length = 0;
});

const HOST = 'qr.tovalo.example';
/** One byte more than a reply may hold (1 MiB): the status must decide before the size does. */
const OVER_ONE_MIB = Buffer.alloc(1_048_577, 0x20);
/**
 * The app requests that reached the site, in order, by their last part: "/qr-login/app/status"
 * becomes "status". A path without that prefix stays whole, so an unexpected request still shows
 * up in the comparison. Requests to the closed site are not in this log.
 */
const actions = () => site.requests.map((r) => r.path.replace('/qr-login/app/', ''));

interface Run {
  home: HomePageState;
  ui: ScriptedUi;
  store: SecureStorage;
  token: string | null;
}

/** A home screen, with a live token of the demo account stored unless `stored` says otherwise. */
async function setUp(
  stored: 'live' | 'revoked' | 'none' = 'live',
  options: TestHomeOptions & { offline?: boolean } = {},
): Promise<Run> {
  // The interface and the storage are new for each run, so two runs in one test behave as two
  // devices that share nothing but the site.
  const ui = new ScriptedUi();
  const store = createSecureStorage();
  // Stays null for "none", which is also what reading an empty storage gives, so comparing the
  // stored token with run.token works in that case too.
  let token: string | null = null;
  if (stored !== 'none') {
    token = site.issueToken(site.demo.login);
    // Revoked at the site but still saved below: the device holds a token that it has no sign of
    // being refused until it asks.
    if (stored === 'revoked') site.revokeToken(token);
    await saveToken({ secureStorage: store }, HOST, token);
  }
  // The caller's options are spread last, so a storage or a fetch given there replaces the one
  // chosen here. Run.store is then not the storage that the home uses.
  const home = createTestHome(site, ui, {
    secureStorage: store,
    ...(options.offline ? { fetch: siteFetch(gone) } : {}),
    ...options,
  });
  return { home, ui, store, token };
}

/**
 * Reads the storage that setUp created. A test that passes its own storage in the options must
 * read that one directly, since this one stays empty.
 */
const stored = (run: Run) => readToken({ secureStorage: run.store }, HOST);

/** A storage whose reads or deletes fail, as a damaged key store does. */
function failingStore(failing: 'read' | 'delete'): SecureStorage {
  // The operations that are not chosen to fail work on a real storage, so a test can still write a
  // token first and look at it afterwards.
  const store = createSecureStorage();
  return {
    read: failing === 'read' ? () => Promise.reject(new Error('key store locked')) : store.read,
    write: store.write,
    delete: failing === 'delete' ? () => Promise.reject(new Error('key store locked')) : store.delete,
  };
}

describe('connectedAccounts', () => {
  // The reply's fields are spread after "success", so the rows need to give only what differs from
  // an accepted reply.
  const statusReply = (reply: object) => ({ body: JSON.stringify({ success: true, ...reply }) });
  // The complete reply that counts as an active account. The rows below change or leave out one
  // part of it at a time, so the result can be put down to that part.
  const good = { domain: HOST, account: { name: 'তনিমা', email: 't@example.test' }, trusted: true };

  it('lists the account of a live token by name and e-mail, asking the connected host alone', async () => {
    const run = await setUp('live');
    await expect(run.home.connectedAccounts()).resolves.toEqual({
      active: [{ host: HOST, detail: `${site.demo.name} · ${site.demo.email}` }],
      unavailable: false,
    });
    expect(actions()).toEqual(['status']);
    // The token itself travels in the header, so the site can tell which device is asking and not
    // just which account.
    expect(site.requests[0].headers.authorization).toBe(`Bearer ${run.token}`);
  });

  // An empty list with "unavailable" false means that the query got a clear answer: there is no
  // active account. Both rows expect this, but only the second needs a request to find out.
  it.each<[string, 'none' | 'revoked', ConnectedAccounts, string[]]>([
    ['no token stored: no request', 'none', { active: [], unavailable: false }, []],
    [
      'a token the site answers 401: nothing listed, not unavailable',
      'revoked',
      { active: [], unavailable: false },
      ['status'],
    ],
  ])('%s', async (_name, token, expected, requests) => {
    const run = await setUp(token);
    const before = await stored(run);
    await expect(run.home.connectedAccounts()).resolves.toEqual(expected);
    expect(actions()).toEqual(requests);
    // The status query only reports. A token refused with 401 is still stored afterwards, whereas
    // the logoutWebsite action deletes it on the same answer.
    expect(await stored(run)).toBe(before);
  });

  // The body is over the limit in both cases, once with its length declared and once without. Were
  // the size judged first, the result would be "unavailable" true instead of a plain empty list.
  it.each([
    ['declared', { status: 401, body: OVER_ONE_MIB }],
    ['undeclared', { status: 401, body: OVER_ONE_MIB, noLength: true }],
  ])(
    'a 401 with a body over 1 MiB (%s): nothing listed, not unavailable, the token kept',
    async (_, fault) => {
      const run = await setUp('live');
      site.faults.next('status', fault);
      await expect(run.home.connectedAccounts()).resolves.toEqual({ active: [], unavailable: false });
      expect(await stored(run)).toBe(run.token);
    },
  );

  it.each<[string, object | undefined, ConnectedAccounts]>([
    ['"trusted" false', { ...good, trusted: false }, { active: [], unavailable: false }],
    ['"trusted" the string "true"', { ...good, trusted: 'true' }, { active: [], unavailable: false }],
    ['"trusted" the number 1', { ...good, trusted: 1 }, { active: [], unavailable: false }],
    ['"trusted" the string "1"', { ...good, trusted: '1' }, { active: [], unavailable: false }],
    ['no "trusted"', { domain: HOST, account: good.account }, { active: [], unavailable: false }],
    ['another domain', { ...good, domain: 'login.tovalo.example' }, { active: [], unavailable: true }],
    ['no domain', { account: good.account, trusted: true }, { active: [], unavailable: true }],
    ['no account', { domain: HOST, trusted: true }, { active: [], unavailable: true }],
    ['an account that is a string', { ...good, account: 'demo' }, { active: [], unavailable: true }],
    ['an account that is an array', { ...good, account: [] }, { active: [], unavailable: true }],
    [
      'no name',
      { ...good, account: { email: 'e@x.test' } },
      { active: [{ host: HOST, detail: ' · e@x.test' }], unavailable: false },
    ],
    [
      'neither name nor e-mail',
      { ...good, account: { name: null } },
      { active: [{ host: HOST, detail: ' · ' }], unavailable: false },
    ],
    [
      'a name that is a number',
      { ...good, account: { name: 7, email: 'e@x.test' } },
      { active: [{ host: HOST, detail: '7 · e@x.test' }], unavailable: false },
    ],
  ])('a status reply with %s', async (_name, reply, expected) => {
    const run = await setUp('live');
    site.faults.next('status', statusReply(reply ?? {}));
    await expect(run.home.connectedAccounts()).resolves.toEqual(expected);
    // No status reply, however odd, costs the user the stored token.
    expect(await stored(run)).toBe(run.token);
  });

  // Each row holds a function, because the table is built while the tests are being collected,
  // before beforeAll has started the site. Called inside the test, it also queues its fault after
  // beforeEach has cleared the old ones.
  it.each<[string, () => Promise<Run>]>([
    ['offline', () => setUp('live', { offline: true })],
    ['status 500', async () => (site.faults.next('status', { status: 500 }), setUp('live'))],
    ['a reply that is not JSON', async () => (site.faults.next('status', { body: 'nope' }), setUp('live'))],
    ['a storage that cannot read', () => setUp('none', { secureStorage: failingStore('read') })],
  ])('%s: unavailable, nothing listed, the token kept', async (_name, make) => {
    const run = await make();
    // Read through the home, since the last row brings its own storage. A failing read becomes the
    // word "unreadable", so the comparison before and after also works for that row.
    const before = await run.home.secureStorage.read(`qr_app_${HOST}`).catch(() => 'unreadable');
    await expect(run.home.connectedAccounts()).resolves.toEqual({ active: [], unavailable: true });
    expect(await run.home.secureStorage.read(`qr_app_${HOST}`).catch(() => 'unreadable')).toBe(before);
  });
});

describe('openSettings', () => {
  it('starts the status query before the sheet shows, once per opening, each sheet with its own result', async () => {
    const run = await setUp('live');
    const sheets: SettingsSheetProps[] = [];
    let reads = 0;
    /** How many token reads, the query's first step, had started when each sheet was asked for. */
    const readsAtSheet: number[] = [];
    // Keeps the props and lets the sheet end at once, so each opening's promise can be awaited
    // from outside.
    const keep = (props: SettingsSheetProps) => {
      readsAtSheet.push(reads);
      sheets.push(props);
      return undefined;
    };
    const read = run.store.read;
    // Replaced after setUp on the very object that the home holds, so the query's reads pass
    // through the counter.
    run.store.read = (key) => {
      reads += 1;
      return read(key);
    };
    run.ui.then('sheet:settings', keep).then('sheet:settings', keep);
    // Only the first query meets this reply, with "trusted" false and so no active account. The
    // second gets the site's own answer with one account, so a result shared between the two
    // sheets would show.
    site.faults.next('status', {
      body: JSON.stringify({ success: true, domain: HOST, account: {}, trusted: false }),
    });
    run.home.openSettings();
    const first = await sheets[0].accounts;
    run.home.openSettings();
    const second = await sheets[1].accounts;
    expect(first).toEqual({ active: [], unavailable: false });
    expect(second.active).toHaveLength(1);
    expect(actions()).toEqual(['status', 'status']);
    // One read had started when the first sheet was asked for, and two at the second. A query
    // started after its sheet would give 0 and 1 here.
    expect(readsAtSheet).toEqual([1, 2]);
    expect(sheets[1].versionText).toBe('1.0.3');
  });

  it('opens nothing and asks nothing while busy', async () => {
    const run = await setUp('live');
    run.home.busy = true;
    run.home.openSettings();
    // openSettings returns no promise, so pending callbacks get a turn here before the test
    // concludes that nothing happened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(run.ui.shown).toEqual([]);
    expect(actions()).toEqual([]);
  });
});

/** The open sheet as the flows see it; `closed` counts the closings asked for. */
function sheetHandle() {
  // Closing goes through the variable and not through "this", so close also works when it is
  // passed on without its object. The count is kept apart from "shown" because a sheet can also
  // vanish without the flow asking for it.
  const sheet = {
    shown: true,
    closed: 0,
    close() {
      sheet.closed += 1;
      sheet.shown = false;
    },
  };
  return sheet;
}

/** Opens the sheet and starts the flow of `row` from it, with the confirmation answered `answer`. */
async function fromSheet(
  run: Run,
  row: 'logoutWebsite' | 'disconnect',
  answer: boolean | undefined,
  o: { sheetClosesMeanwhile?: boolean } = {},
) {
  const sheet = sheetHandle();
  let asked: unknown;
  // Both steps are scripted before the sheet opens: the first plays the user tapping a row, the
  // second the answer to the question which that tap brings up.
  run.ui
    .then('sheet:settings', async (props) => {
      // Waiting for the account query first fixes the order of the log: "status" comes ahead of
      // whatever the row's action sends.
      await props.accounts;
      await props[row](HOST, sheet);
      return undefined;
    })
    .then('dialog:confirm', (question) => {
      asked = question;
      // The sheet goes away before the answer is given, so the flow resumes with its answer but
      // finds the sheet no longer shown. The closing count stays untouched.
      if (o.sheetClosesMeanwhile) sheet.shown = false;
      return answer;
    });
  run.home.openSettings();
  // Opening the sheet gives nothing to await, so the end is found by polling: the scripted steps
  // are used up and no operation holds the busy flag. One more turn then lets the last callbacks
  // finish.
  await until(() => run.ui.pending.length === 0 && !run.home.busy);
  await new Promise((resolve) => setImmediate(resolve));
  return { sheet, asked };
}

// The rows call the functions that openSettings hands to the sheet, so the confirmation and the
// action behind it are tested together.
describe('the confirmation over the sheet', () => {
  it.each([
    [
      'logoutWebsite',
      {
        title: LOGOUT_TITLE,
        body: LOGOUT_BODY,
        confirmLabel: 'Logout',
      },
    ],
    ['disconnect', { title: `Disconnect ${HOST}?`, confirmLabel: 'Disconnect' }],
  ] as const)('%s asks with its own title, body and buttons', async (row, question) => {
    const run = await setUp('live');
    const { asked } = await fromSheet(run, row, false);
    expect(asked).toEqual(question);
  });

  // Undefined stands for a dialog that ended without a choice. It must count as a no, because the
  // flow goes on only for exactly true.
  it.each([
    ['logoutWebsite', false],
    ['logoutWebsite', undefined],
    ['disconnect', false],
    ['disconnect', undefined],
  ] as const)('%s answered %s leaves the sheet open and changes nothing', async (row, answer) => {
    const run = await setUp('live');
    const { sheet } = await fromSheet(run, row, answer);
    expect(sheet.closed).toBe(0);
    // The one request is the account query from opening the sheet; the row's own action has sent
    // nothing.
    expect(actions()).toEqual(['status']);
    expect(run.ui.messages).toEqual([]);
    expect(await stored(run)).toBe(run.token);
  });

  // The yes comes too late: the flow checks that the sheet is still shown after the answer, and
  // drops the action if it is not.
  it.each(['logoutWebsite', 'disconnect'] as const)(
    '%s confirmed after the sheet closed meanwhile does nothing',
    async (row) => {
      const run = await setUp('live');
      await fromSheet(run, row, true, { sheetClosesMeanwhile: true });
      expect(actions()).toEqual(['status']);
      expect(run.ui.messages).toEqual([]);
    },
  );

  // The names cross over: logoutWebsite sends "website-logout", which ends browser sessions, while
  // disconnect sends "logout", which ends the token itself. Swapping them would disconnect a user
  // who only wanted the browsers signed out.
  it.each([
    ['logoutWebsite', 'website-logout', WEBSITE_SESSIONS_ENDED],
    ['disconnect', 'logout', DISCONNECTED],
  ] as const)('%s confirmed closes the sheet before its request', async (row, action, message) => {
    const run = await setUp('live');
    const { sheet } = await fromSheet(run, row, true);
    expect(sheet.closed).toBe(1);
    expect(actions()).toEqual(['status', action]);
    expect(run.ui.messages).toEqual([message]);
  });
});

/**
 * "deleted" and "none" both expect an empty storage at the end; they differ in whether there was a
 * token to begin with.
 */
type Outcome = { token: 'kept' | 'deleted' | 'none'; messages: string[]; requests: string[] };

/**
 * One case of an action. Without "stored" the run starts with a live token, and without "fault"
 * the site answers as it normally does.
 */
interface ActionRow {
  readonly situation: string;
  readonly stored?: 'live' | 'revoked' | 'none';
  readonly options?: TestHomeOptions & { offline?: boolean };
  readonly fault?: Parameters<Site['faults']['next']>[1];
  readonly outcome: Outcome;
}

/**
 * The token is read through a function, after the other checks, so the value is the one left when
 * the action has finished.
 */
async function expectOutcome(run: Run, outcome: Outcome, tokenNow: () => Promise<string | null>) {
  expect(run.ui.unexpected).toEqual([]);
  expect(run.ui.messages).toEqual(outcome.messages);
  expect(actions()).toEqual(outcome.requests);
  // Holds for failures as well: a flag left set would block the next operation.
  expect(run.home.busy).toBe(false);
  const expectedToken = { kept: run.token, deleted: null, none: null }[outcome.token];
  await expect(tokenNow()).resolves.toBe(expectedToken);
}

describe('logoutWebsite', () => {
  // Among the rows that start with a token, only a 401 deletes it, since that answer says the
  // token is of no more use. Being offline, a 429, a 500 or a bad reply says nothing about the
  // token, so it is kept. JSON with "success" false and text that is not JSON lead to different
  // messages.
  const rows: ActionRow[] = [
    {
      situation: 'no token stored',
      stored: 'none',
      outcome: { token: 'none', messages: [NOT_CONNECTED], requests: [] },
    },
    {
      situation: 'the site accepts',
      outcome: {
        token: 'kept',
        messages: [WEBSITE_SESSIONS_ENDED],
        requests: ['website-logout'],
      },
    },
    {
      situation: 'the site answers 401',
      stored: 'revoked',
      outcome: {
        token: 'deleted',
        messages: [ACCOUNT_EXPIRED],
        requests: ['website-logout'],
      },
    },
    ...(
      [
        ['declared', { status: 401, body: OVER_ONE_MIB }],
        ['undeclared', { status: 401, body: OVER_ONE_MIB, noLength: true }],
      ] as const
    ).map(([length, fault]): ActionRow => ({
      situation: `the site answers 401 with a body over 1 MiB (${length})`,
      fault,
      outcome: {
        token: 'deleted',
        messages: [ACCOUNT_EXPIRED],
        requests: ['website-logout'],
      },
    })),
    {
      situation: 'offline',
      options: { offline: true },
      outcome: { token: 'kept', messages: [NO_INTERNET], requests: [] },
    },
    {
      situation: 'status 429',
      fault: { status: 429 },
      outcome: { token: 'kept', messages: [TOO_MANY_ATTEMPTS], requests: ['website-logout'] },
    },
    {
      situation: 'status 500',
      fault: { status: 500 },
      outcome: { token: 'kept', messages: [REQUEST_FAILED], requests: ['website-logout'] },
    },
    {
      situation: 'an unusable reply',
      fault: { body: '{"success":false}' },
      outcome: {
        token: 'kept',
        messages: [INVALID_SERVER_RESPONSE],
        requests: ['website-logout'],
      },
    },
    {
      situation: 'a broken reply',
      fault: { body: 'not json' },
      outcome: { token: 'kept', messages: [GENERAL], requests: ['website-logout'] },
    },
  ];

  it.each(rows.map((row) => [row.situation, row] as const))('%s', async (_name, row) => {
    const run = await setUp(row.stored ?? 'live', row.options);
    // Setting up sends no request, so the queued fault is met by the action's own request.
    if (row.fault) site.faults.next('website-logout', row.fault);
    await run.home.logoutWebsite(HOST);
    await expectOutcome(run, row.outcome, () => stored(run));
  });

  it('a storage that cannot read: the general text, nothing sent', async () => {
    const run = await setUp('none', { secureStorage: failingStore('read') });
    await run.home.logoutWebsite(HOST);
    expect(run.ui.messages).toEqual([GENERAL]);
    // Without a readable token there is nothing to authorise a request with, so the action ends
    // before the network.
    expect(actions()).toEqual([]);
    expect(run.home.busy).toBe(false);
  });

  // The token is written straight into the storage, whose writes still work, and setUp adds none
  // of its own. The refusal is met, the deletion fails, and the token remains; the busy flag must
  // be released even on this path.
  it('a 401 whose token cannot be deleted: no message, busy cleared', async () => {
    const store = failingStore('delete');
    const token = site.issueToken(site.demo.login);
    site.revokeToken(token);
    await store.write(`qr_app_${HOST}`, token);
    const run = await setUp('none', { secureStorage: store });
    await run.home.logoutWebsite(HOST);
    expect(run.ui.messages).toEqual([]);
    expect(run.home.busy).toBe(false);
    expect(await store.read(`qr_app_${HOST}`)).toBe(token);
  });

  // Both sign-ins belong to the same account but are approved with different tokens. After the
  // first device's logout only its own browser is signed out, so the sessions are tied to the
  // approving token and not to the account.
  it('signs out the browsers that this device approved, and only those', async () => {
    const run = await setUp('live');
    const mine = site.createSignIn({ verificationCode: false });
    run.ui.then('dialog:approval', true);
    await run.home.checkQr(mine.link);
    const other = site.createSignIn({ verificationCode: false });
    const otherDevice = await setUp('live');
    otherDevice.ui.then('dialog:approval', true);
    await otherDevice.home.checkQr(other.link);
    expect([mine.signedInAs(), other.signedInAs()]).toEqual([site.demo.login, site.demo.login]);

    await run.home.logoutWebsite(HOST);
    expect(run.ui.messages).toEqual([APPROVAL_SENT, WEBSITE_SESSIONS_ENDED]);
    expect([mine.signedInAs(), other.signedInAs()]).toEqual([null, site.demo.login]);
  });

  it('deletes a token refused with 401 even when the home screen has gone', async () => {
    let home: HomePageState | undefined;
    // The fetch needs the home that setUp has yet to return, so the callback looks the variable up
    // when the request is sent, by which time it has been filled in.
    const run = await setUp('revoked', {
      fetch: fetchLeavingAt(site, 'website-logout', 'sent', () => home?.leave()),
    });
    home = run.home;
    await run.home.logoutWebsite(HOST);
    expect(actions()).toEqual(['website-logout']);
    // Leaving the screen silences the message but must not stop the cleanup, or a refused token
    // would stay on the device.
    expect(await stored(run)).toBeNull();
    expect(run.ui.messages).toEqual([]);
  });

  it('returns at once while busy', async () => {
    const run = await setUp('live');
    run.home.busy = true;
    await run.home.logoutWebsite(HOST);
    expect(actions()).toEqual([]);
    expect(run.ui.messages).toEqual([]);
    // Still true: the call that was turned away must not clear a flag that belongs to another
    // operation.
    expect(run.home.busy).toBe(true);
  });
});

describe('disconnect', () => {
  // The aim is to have no token, so having none at the start and a 401 from the site both count as
  // success. In the other failures the token stays, because the site may still accept it and the
  // user can try again.
  const rows: ActionRow[] = [
    {
      situation: 'no token stored: no request',
      stored: 'none',
      outcome: { token: 'none', messages: [DISCONNECTED], requests: [] },
    },
    {
      situation: 'the site accepts',
      outcome: { token: 'deleted', messages: [DISCONNECTED], requests: ['logout'] },
    },
    {
      situation: 'the site answers 401',
      stored: 'revoked',
      outcome: { token: 'deleted', messages: [DISCONNECTED], requests: ['logout'] },
    },
    {
      situation: 'offline',
      options: { offline: true },
      outcome: { token: 'kept', messages: [NO_INTERNET], requests: [] },
    },
    {
      situation: 'status 500',
      fault: { status: 500 },
      outcome: { token: 'kept', messages: [REQUEST_FAILED], requests: ['logout'] },
    },
    {
      situation: 'status 503',
      fault: { status: 503 },
      outcome: { token: 'kept', messages: [QR_LOGIN_UNAVAILABLE], requests: ['logout'] },
    },
  ];

  it.each(rows.map((row) => [row.situation, row] as const))('%s', async (_name, row) => {
    const run = await setUp(row.stored ?? 'live', row.options);
    if (row.fault) site.faults.next('logout', row.fault);
    await run.home.disconnect(HOST);
    await expectOutcome(run, row.outcome, () => stored(run));
  });

  it('logs the token out at the site', async () => {
    const run = await setUp('live');
    await run.home.disconnect(HOST);
    // The next use of the old token is refused.
    site.requests.length = 0;
    // A second, empty device receives the old token by hand, since the first one has deleted its
    // copy. The fallback is there for the type only: a "live" run has a token.
    const again = await setUp('none');
    await saveToken(again.home, HOST, run.token ?? '');
    await expect(again.home.connectedAccounts()).resolves.toEqual({ active: [], unavailable: false });
    expect(site.requests.map((r) => r.path)).toEqual(['/qr-login/app/status']);
  });

  // Unlike logoutWebsite after a 401, a failed deletion is reported here, because deleting the
  // token is what the user asked for.
  it('a storage that cannot delete: the general text, the token kept', async () => {
    const store = failingStore('delete');
    const run = await setUp('none', { secureStorage: store });
    await store.write(`qr_app_${HOST}`, site.issueToken(site.demo.login));
    await run.home.disconnect(HOST);
    expect(run.ui.messages).toEqual([GENERAL]);
    expect(run.home.busy).toBe(false);
    expect(await store.read(`qr_app_${HOST}`)).not.toBeNull();
  });

  it('a token that cannot be read is still forgotten, with the general text; the next disconnect finds none', async () => {
    const store = createSecureStorage();
    await store.write(`qr_app_${HOST}`, site.issueToken(site.demo.login));
    // Reads fail for as long as the record is there, as a record the key store can never decrypt does.
    const unreadable: SecureStorage = {
      ...store,
      // The read looks at the real record first, so it starts to answer null as soon as the record
      // has been deleted through the shared storage.
      read: async (key) => {
        if ((await store.read(key)) !== null) throw new Error('record cannot be decrypted');
        return null;
      },
    };
    const run = await setUp('none', { secureStorage: unreadable });
    await run.home.disconnect(HOST);
    expect(run.ui.messages).toEqual([GENERAL]);
    expect(run.home.busy).toBe(false);
    expect(await store.read(`qr_app_${HOST}`)).toBeNull();
    // A token that cannot be read cannot be sent either, so the site hears nothing and the record
    // is removed on the device alone.
    expect(actions()).toEqual([]);

    await run.home.disconnect(HOST);
    // Messages add up over the run: the first is from the failed read, the second from a
    // disconnect that found nothing left to do.
    expect(run.ui.messages).toEqual([GENERAL, DISCONNECTED]);
    expect(actions()).toEqual([]);
  });

  it('still logs out and deletes the token when the home screen goes away while it waits', async () => {
    const run = await setUp('live');
    // Not awaited yet, so that the screen can be left while the flow is still at its first step.
    const done = run.home.disconnect(HOST);
    // Gone while the token is read, before anything was sent.
    run.home.leave();
    await done;
    expect(actions()).toEqual(['logout']);
    expect(await stored(run)).toBeNull();
    expect(run.ui.messages).toEqual([]);
  });

  it('returns at once while busy', async () => {
    const run = await setUp('live');
    run.home.busy = true;
    await run.home.disconnect(HOST);
    expect(actions()).toEqual([]);
    expect(await stored(run)).toBe(run.token);
  });
});

/**
 * Waits on a timer between checks, so network replies and other callbacks can arrive. It has no
 * limit of its own: a condition that never comes true ends in the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
