/*
 * Plays whole logins through checkQr() against a test site, with dialog answers scripted in
 * advance. The usual path is a sign-in when no token is stored, then "inspect", the approval or
 * code dialog, and "approve". The outcome is read from the messages shown, the busy flag, the
 * stored token and the requests the site received. Answers and faults must be set before checkQr()
 * is called. The site is shared: faults, the unavailable switch and the request list are reset
 * before each case, while accounts and tokens made by a case are not.
 */
import type { PendingSignIn, Site } from '../../site/server';
import { startTestSite } from '../../site/site.testing';
import type { SecureStorage } from '../platform/seams';
import { createSecureStorage } from '../platform/store/secureStore';
import type { HomePageState } from '../app/HomePageState';
import { createTestHome, fetchLeavingAt, ScriptedUi } from '../app/home.testing';
import { tokenKey } from './tokenStore';

// The texts as the user reads them.
const INVALID_QR = 'Invalid QR Code';
const APPROVAL_SENT = 'অনুমোদন পাঠানো হয়েছে। ব্রাউজার দেখুন।';
const OWN_BROWSER_ONLY = 'শুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।';
const LOGIN_REFUSED = 'লগইন তথ্য ভুল অথবা মেয়াদ শেষ হয়েছে';
const NOT_CONNECTED = 'এই সাইট এখনো সংযুক্ত হয়নি';
const INVALID_SERVER_RESPONSE = 'Invalid server response';
const INVALID_SERVER_TOKEN = 'Invalid server token';
const QR_EXPIRED = 'QR মেয়াদ শেষ হয়েছে';
const VERIFICATION_FAILED = 'যাচাইয়ের তথ্য সঠিক নয়। আবার চেষ্টা করুন।';
const QR_LOGIN_UNAVAILABLE = 'QR Login এখনো চালু হয়নি';
const REQUEST_FAILED = 'অনুরোধ সফল হয়নি। আবার চেষ্টা করুন।';
const GENERAL = 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।';
const NO_INTERNET = 'ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।';

let site: Site;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());
beforeEach(() => {
  site.faults.clear();
  // One case switches the site off; without this every later case would meet it that way.
  site.setUnavailable(false);
  site.requests.length = 0;
});

/**
 * The storage entry that holds the token of the connected site.
 */
const KEY = tokenKey('qr.tovalo.example');
/**
 * A function, because the site exists only once beforeAll has run.
 */
const demoCredentials = (): readonly [string, string] => [site.demo.login, site.demo.password];

interface Run {
  home: HomePageState;
  ui: ScriptedUi;
  store: SecureStorage;
}

/** A home screen, with `storedToken` stored; it goes away as the request for `leavesAt` is sent. */
function setUp(storedToken?: string, leavesAt?: string): Run & { ready: Promise<void> } {
  const ui = new ScriptedUi();
  const store = createSecureStorage();
  // The callback names home before its declaration, which works because it runs only when the
  // request is sent, long after home is set. With no leavesAt the spread below adds nothing.
  const leaving = leavesAt && { fetch: fetchLeavingAt(site, leavesAt, 'sent', () => home.leave()) };
  const home = createTestHome(site, ui, { secureStorage: store, ...leaving });
  // Writing takes time and setUp does not wait for it. A case that passes a token must await ready
  // first, or checkQr may find no token and ask for a sign-in.
  const ready = storedToken === undefined ? Promise.resolve() : store.write(KEY, storedToken);
  return { home, ui, store, ready };
}

/** The actions the site received, in order. */
const actions = () => site.requests.map((r) => r.path.replace('/qr-login/app/', ''));
/**
 * The parsed bodies of one action's requests in the order sent. The slash makes the action match a
 * whole path segment.
 */
const bodies = (action: string) =>
  site.requests.filter((r) => r.path.endsWith(`/${action}`)).map((r) => JSON.parse(r.body.toString('utf8')));

/**
 * Checks the common end of a login: the scripted dialogs and no others, exactly these messages,
 * and busy released. 'none' expects no stored entry and any other text that very token, while
 * 'unchanged' leaves the storage unread.
 */
async function expectEnded(run: Run, messages: string[], token: 'unchanged' | 'none' | string | undefined) {
  expect(run.ui.unexpected).toEqual([]);
  expect(run.ui.pending).toEqual([]);
  expect(run.ui.messages).toEqual(messages);
  expect(run.home.busy).toBe(false);
  if (token !== 'unchanged') expect(await run.store.read(KEY)).toBe(token === 'none' ? null : token);
}

describe('checkQr: the front', () => {
  it('drops any text without a message while busy', async () => {
    const run = setUp();
    // Set by hand to stand for an action already running.
    run.home.busy = true;
    await run.home.checkQr(site.createSignIn().link);
    await run.home.checkQr('not a link');
    expect(run.ui.messages).toEqual([]);
    expect(run.ui.shown).toEqual([]);
    // Still true: a dropped call must not release the flag that belongs to the running one.
    expect(run.home.busy).toBe(true);
    expect(site.requests).toEqual([]);
  });

  // The first token is too short. The second link is well formed and its host is accepted, but it
  // is not the connected one, hence the different message.
  it.each([
    ['an invalid link', 'https://qr.tovalo.example/qr-login?token=abc', INVALID_QR],
    [
      'a link of another accepted host',
      `https://id.tovalo.example/qr-login?token=${'a'.repeat(64)}`,
      NOT_CONNECTED,
    ],
  ])('ends on %s with its message, untouched', async (_name, text, message) => {
    const run = setUp();
    const redraws = jest.fn();
    run.home.subscribe(redraws);
    await run.home.checkQr(text);
    expect(run.ui.messages).toEqual([message]);
    // No redraw means that busy was never touched: both links are refused before the login starts.
    expect(redraws).not.toHaveBeenCalled();
    expect(site.requests).toEqual([]);
  });

  it('sets busy before its first wait', () => {
    const run = setUp();
    // Deliberately not awaited. The flag has to be set by the time the call returns, or a second
    // scan could start a login alongside this one.
    void run.home.checkQr(site.createSignIn().link);
    expect(run.home.busy).toBe(true);
  });
});

describe('checkQr: the approval', () => {
  it('signs in once, approves, and the browser is signed in; the next login goes straight to approval', async () => {
    const run = setUp();
    // Without a verification code the site leads to the plain approval dialog; with one, the code
    // is typed into the same kind of dialog as the sign-in.
    const first = site.createSignIn({ verificationCode: false });
    // Answers are queued in the order in which the dialogs are expected to open.
    run.ui.then('dialog:qrInput', demoCredentials()).then('dialog:approval', true);
    await run.home.checkQr(first.link);

    const token = await run.store.read(KEY);
    expect(token).toMatch(/^[a-f0-9]{64}$/);
    // The pattern above has already failed on null, so the empty string only satisfies the type.
    await expectEnded(run, [APPROVAL_SENT], token ?? '');
    expect(first.state()).toBe('approved');
    expect(first.signedInAs()).toBe(site.demo.login);
    expect(actions()).toEqual(['login', 'inspect', 'approve']);
    expect(bodies('approve')).toEqual([{ token: first.qrToken }]);
    // There is no code member at all, not even an empty one.
    expect(Object.keys(bodies('approve')[0])).toEqual(['token']);

    const second = site.createSignIn({ verificationCode: false });
    // No sign-in is scripted this time, so asking for one again would show up as an unexpected
    // dialog.
    run.ui.then('dialog:approval', true);
    await run.home.checkQr(second.link);
    await expectEnded(run, [APPROVAL_SENT, APPROVAL_SENT], token ?? '');
    expect(second.state()).toBe('approved');
  });

  it('shows the summary in the approval dialog and the code dialog, and sends the typed code after the token', async () => {
    const token = site.issueToken(site.demo.login);
    const run = setUp(token);
    await run.ready;
    const signIn = site.createSignIn({ verificationCode: true });
    const summary = ['qr.tovalo.example', site.demo.name, site.demo.email, OWN_BROWSER_ONLY].join('\n');
    // An answer given as a function receives what the dialog was opened with. The second text is
    // empty because code mode has no password.
    run.ui.then('dialog:qrInput', (shown) => {
      expect(shown).toEqual({ loginMode: false, host: 'qr.tovalo.example', detailText: summary });
      return [signIn.code ?? '', ''];
    });
    await run.home.checkQr(signIn.link);
    await expectEnded(run, [APPROVAL_SENT], token);
    const [approval] = bodies('approve');
    // Compared as entries because toEqual on an object ignores the order of its members.
    expect(Object.entries(approval)).toEqual([
      ['token', signIn.qrToken],
      ['code', signIn.code],
    ]);

    // The same home goes on with a sign-in that needs no code. Declining it adds no message, so
    // the list stays at the one from before.
    const plain = site.createSignIn({ verificationCode: false });
    run.ui.then('dialog:approval', (shown) => {
      expect(shown).toEqual({ summary });
      return false;
    });
    await run.home.checkQr(plain.link);
    await expectEnded(run, [APPROVAL_SENT], token);
  });

  it('builds the summary with empty lines for a missing name and e-mail', async () => {
    site.createAccount({ login: 'nameless', password: 'pw-nameless', name: null, email: null });
    const run = setUp(site.issueToken('nameless'));
    await run.ready;
    run.ui.then('dialog:approval', false);
    await run.home.checkQr(site.createSignIn({ verificationCode: false }).link);
    // The summary keeps its four lines, so a missing name or e-mail leaves a blank line and the
    // warning does not move up.
    expect(run.ui.shown.at(-1)?.open).toEqual({
      summary: ['qr.tovalo.example', '', '', OWN_BROWSER_ONLY].join('\n'),
    });
  });

  // Only a real false skips the code; a value that is missing or merely looks false still asks for
  // it. The undefined row becomes a missing member because JSON.stringify leaves it out.
  it.each([
    ['true', true],
    ['missing', undefined],
    ['null', null],
    ['the string false', 'false'],
    ['the number 0', 0],
  ])('asks for a code when verification_required is %s', async (_name, value) => {
    const run = setUp(site.issueToken(site.demo.login));
    await run.ready;
    const account = { name: 'A', email: 'a@example.test' };
    site.faults.next('inspect', {
      body: JSON.stringify({
        success: true,
        domain: 'qr.tovalo.example',
        account,
        verification_required: value,
      }),
    });
    // Cancelling ends the login here, so "inspect" is the only request.
    run.ui.then('dialog:qrInput', undefined);
    await run.home.checkQr(site.createSignIn().link);
    await expectEnded(run, [], 'unchanged');
    expect(actions()).toEqual(['inspect']);
  });

  // Each row is spread over a reply that is otherwise good, so its own fault is the reason for the
  // refusal. The domain must match exactly, letter case included.
  it.each([
    ['another domain', { domain: 'other.tovalo.example', account: {} }],
    ['a domain differing in case', { domain: 'QR.tovalo.example', account: {} }],
    ['no domain', { account: {} }],
    ['no account', { domain: 'qr.tovalo.example' }],
    ['an account that is a string', { domain: 'qr.tovalo.example', account: 'demo' }],
    ['an account that is an array', { domain: 'qr.tovalo.example', account: [] }],
  ])('refuses an inspect reply with %s', async (_name, reply) => {
    const token = site.issueToken(site.demo.login);
    const run = setUp(token);
    await run.ready;
    site.faults.next('inspect', {
      body: JSON.stringify({ success: true, verification_required: false, ...reply }),
    });
    await run.home.checkQr(site.createSignIn().link);
    // The token stays: a malformed reply says nothing about whether it is still valid.
    await expectEnded(run, [INVALID_SERVER_RESPONSE], token);
  });

  it('replaces a stored token that the site refuses by one fresh sign-in', async () => {
    const old = site.issueToken(site.demo.login);
    // From here on the site answers this token with 401.
    site.revokeToken(old);
    const run = setUp(old);
    await run.ready;
    run.ui.then('dialog:qrInput', demoCredentials()).then('dialog:approval', true);
    const signIn = site.createSignIn({ verificationCode: false });
    await run.home.checkQr(signIn.link);
    const fresh = await run.store.read(KEY);
    expect(fresh).not.toBe(old);
    await expectEnded(run, [APPROVAL_SENT], fresh ?? '');
    // The refused "inspect" leads to one sign-in, after which "inspect" is repeated with the new
    // token.
    expect(actions()).toEqual(['inspect', 'login', 'inspect', 'approve']);
    expect(signIn.approvedBy()).toBe(fresh);
  });

  it('gives up when the token after the re-sign-in is refused too, and forgets it', async () => {
    const old = site.issueToken(site.demo.login);
    site.revokeToken(old);
    const run = setUp(old);
    await run.ready;
    site.faults.next('inspect', { status: 401 });
    // One fault for each "inspect". The revoked token would fail anyway, but the freshly issued
    // one is refused only because of this second fault.
    site.faults.next('inspect', { status: 401 });
    run.ui.then('dialog:qrInput', demoCredentials());
    await run.home.checkQr(site.createSignIn().link);
    // There is just one new sign-in per login; after that the fresh token is deleted as well, and
    // the user is told.
    await expectEnded(run, [LOGIN_REFUSED], 'none');
    expect(actions()).toEqual(['inspect', 'login', 'inspect']);
  });

  it('deletes a refused token and ends quietly when the sign-in is then cancelled', async () => {
    const old = site.issueToken(site.demo.login);
    site.revokeToken(old);
    const run = setUp(old);
    await run.ready;
    run.ui.then('dialog:qrInput', undefined);
    await run.home.checkQr(site.createSignIn().link);
    // The refused token is gone although nothing replaced it, so the next login begins with a
    // sign-in.
    await expectEnded(run, [], 'none');
  });

  it('ends quietly, sending nothing, when the first sign-in is cancelled', async () => {
    const run = setUp();
    run.ui.then('dialog:qrInput', undefined);
    await run.home.checkQr(site.createSignIn().link);
    await expectEnded(run, [], 'none');
    // Without a token the sign-in comes before "inspect", and its request goes out only after the
    // dialog is confirmed.
    expect(site.requests).toEqual([]);
  });

  it('leaves no entry after a wrong password', async () => {
    const run = setUp();
    run.ui.then('dialog:qrInput', [site.demo.login, 'wrong password']);
    await run.home.checkQr(site.createSignIn().link);
    await expectEnded(run, [LOGIN_REFUSED], 'none');
  });

  it('sends the login name trimmed and the password as typed', async () => {
    site.createAccount({ login: 'spaced', password: '  pass word  ' });
    const run = setUp();
    // The blanks include U+0085, which String.prototype.trim leaves in place, so a plain trim()
    // would not produce the expected name.
    run.ui
      .then('dialog:qrInput', ['\u0085\u00a0 spaced \t\u3000', '  pass word  '])
      .then('dialog:approval', false);
    await run.home.checkQr(site.createSignIn({ verificationCode: false }).link);
    expect(bodies('login')).toEqual([{ login: 'spaced', password: '  pass word  ' }]);
    // A stored token shows that the site accepted the password with its outer and inner blanks
    // intact.
    expect(await run.store.read(KEY)).toMatch(/^[a-f0-9]{64}$/);
  });

  // A token is accepted only as 64 lower-case hex digits, so the length is tested one below and
  // one above.
  it.each([
    ['upper-case hex', 'A'.repeat(64)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['a number', 12],
    ['missing', undefined],
  ])('refuses a login reply whose token is %s and stores nothing', async (_name, token) => {
    const run = setUp();
    site.faults.next('login', { body: JSON.stringify({ success: true, token }) });
    run.ui.then('dialog:qrInput', demoCredentials());
    await run.home.checkQr(site.createSignIn().link);
    await expectEnded(run, [INVALID_SERVER_TOKEN], 'none');
  });

  // Closing the dialog counts the same as declining: no "approve" is sent and the browser's
  // sign-in stays pending.
  it.each([
    ['declined', false],
    ['dismissed', undefined],
  ])('sends nothing when the approval is %s', async (_name, answer) => {
    const token = site.issueToken(site.demo.login);
    const run = setUp(token);
    await run.ready;
    const signIn = site.createSignIn({ verificationCode: false });
    run.ui.then('dialog:approval', answer);
    await run.home.checkQr(signIn.link);
    await expectEnded(run, [], token);
    expect(actions()).toEqual(['inspect']);
    expect(signIn.state()).toBe('pending');
  });

  it('ends quietly when the code dialog is cancelled', async () => {
    const token = site.issueToken(site.demo.login);
    const run = setUp(token);
    await run.ready;
    run.ui.then('dialog:qrInput', undefined);
    await run.home.checkQr(site.createSignIn({ verificationCode: true }).link);
    // Cancelling the code is no sign of a bad token, so the stored one is kept.
    await expectEnded(run, [], token);
  });

  // The rows hold functions because the table is built before the site has started. A lifetime of
  // -1 ms makes a sign-in that has already expired.
  it.each<[string, () => PendingSignIn, (token: string) => void, string]>([
    ['an expired QR', () => site.createSignIn({ lifetimeMs: -1 }), () => undefined, QR_EXPIRED],
    [
      'a wrong code',
      () => site.createSignIn({ verificationCode: true }),
      () => undefined,
      VERIFICATION_FAILED,
    ],
    [
      'the site switched off',
      () => site.createSignIn(),
      () => site.setUnavailable(true),
      QR_LOGIN_UNAVAILABLE,
    ],
    [
      'a status 500',
      () => site.createSignIn(),
      () => site.faults.next('inspect', { status: 500 }),
      REQUEST_FAILED,
    ],
    ['a broken reply', () => site.createSignIn(), () => site.faults.next('inspect', { body: '{' }), GENERAL],
    [
      'a connection broken off',
      () => site.createSignIn(),
      () => site.faults.next('inspect', { resetMidBody: true }),
      NO_INTERNET,
    ],
  ])('shows one message and keeps the token for %s', async (_name, makeSignIn, arrange, message) => {
    const token = site.issueToken(site.demo.login);
    const run = setUp(token);
    await run.ready;
    const signIn = makeSignIn();
    arrange(token);
    // Never the code the site expects: '000000' unless that happens to be it.
    run.ui.then('dialog:qrInput', [signIn.code === '000000' ? '111111' : '000000', '']);
    await run.home.checkQr(signIn.link);
    // expectEnded does not fit here: a login that fails at "inspect" opens no dialog, which leaves
    // the scripted answer pending.
    expect(run.ui.messages).toEqual([message]);
    expect(run.home.busy).toBe(false);
    // None of these failures is a 401, so none of them costs the user the stored sign-in.
    expect(await run.store.read(KEY)).toBe(token);
  });

  it('forgets the token when "approve" answers 401, without retrying', async () => {
    const token = site.issueToken(site.demo.login);
    const run = setUp(token);
    await run.ready;
    site.faults.next('approve', { status: 401 });
    run.ui.then('dialog:approval', true);
    await run.home.checkQr(site.createSignIn({ verificationCode: false }).link);
    await expectEnded(run, [LOGIN_REFUSED], 'none');
    // Unlike a 401 at "inspect", this one starts no new sign-in: the user has already answered the
    // approval, and the login ends there.
    expect(actions()).toEqual(['inspect', 'approve']);
  });

  it('shows the general text when the token store fails', async () => {
    const run = setUp();
    // Replaced after setUp, on the same object that was handed to the home.
    run.store.read = () => Promise.reject(new Error('key store unavailable'));
    await run.home.checkQr(site.createSignIn().link);
    // 'unchanged' keeps expectEnded from reading the storage, which would reject here too.
    await expectEnded(run, [GENERAL], 'unchanged');
  });
});

describe('checkQr: the home screen gone at a wait', () => {
  it('still sends an approval already asked for, and shows nothing', async () => {
    const token = site.issueToken(site.demo.login);
    // The home leaves at the moment "approve" is sent, when the request can no longer be taken
    // back.
    const run = setUp(token, 'approve');
    await run.ready;
    const signIn = site.createSignIn({ verificationCode: false });
    run.ui.then('dialog:approval', true);
    await run.home.checkQr(signIn.link);
    expect(run.ui.messages).toEqual([]);
    // Once the home has left, the end of the login no longer changes its state, so the flag stays
    // as it was.
    expect(run.home.busy).toBe(true);
    expect(signIn.state()).toBe('approved');
  });

  it('stores the token of a login whose reply arrives after the home screen left', async () => {
    const run = setUp(undefined, 'login');
    run.ui.then('dialog:qrInput', demoCredentials());
    await run.home.checkQr(site.createSignIn().link);
    // The site has issued the token, so it is kept even though no screen is left; the next login
    // can use it.
    expect(await run.store.read(KEY)).toMatch(/^[a-f0-9]{64}$/);
    // The login stops after storing: no "inspect" follows for a screen that is gone.
    expect(actions()).toEqual(['login']);
    expect(run.ui.messages).toEqual([]);
  });

  it.each<[string, (ui: ScriptedUi, store: SecureStorage) => Promise<void>]>([
    [
      'a stored token refused at "approve"',
      async (ui, store) => {
        await store.write(KEY, site.issueToken(site.demo.login));
        site.faults.next('approve', { status: 401 });
        ui.then('dialog:approval', true);
      },
    ],
    [
      'a sign-in refused',
      async (ui) => {
        ui.then('dialog:qrInput', [site.demo.login, 'not the password']);
      },
    ],
  ])('%s, when the token entry cannot be deleted, ends the login without a message', async (_, script) => {
    const ui = new ScriptedUi();
    const store = createSecureStorage();
    // Only delete is replaced. Reading and writing are those of store, so a token the script
    // writes there is the one the home finds.
    const home = createTestHome(site, ui, {
      secureStorage: { ...store, delete: () => Promise.reject(new Error('key store locked')) },
    });
    // Awaited because the first row stores a token, which must be in place before the login reads
    // it.
    await script(ui, store);
    await home.checkQr(site.createSignIn({ verificationCode: false }).link);
    expect(ui.messages).toEqual([]);
    // The failed deletion must not leave the home busy, or it would drop every later scan.
    expect(home.busy).toBe(false);
  });

  it('deletes a token refused at "approve" even when the home screen has left', async () => {
    const run = setUp(site.issueToken(site.demo.login), 'approve');
    await run.ready;
    site.faults.next('approve', { status: 401 });
    run.ui.then('dialog:approval', true);
    await run.home.checkQr(site.createSignIn({ verificationCode: false }).link);
    // Deleting does not depend on the screen: a refused token left in place would be tried again
    // at the next login.
    expect(await run.store.read(KEY)).toBeNull();
    expect(run.ui.messages).toEqual([]);
  });
});
