/*
 * Runs the home screen's operations against a test site and notes in one ordered list which wait
 * is shown as each request and each dialog starts. To do so, setUp wraps both the fetch and the
 * scripted user's showDialog, each of which writes its entry before passing the call on. The tests
 * compare the whole list, so an extra, missing or reordered step fails them as well. Since the
 * list holds only starts, a separate check at the end shows that no wait is left over.
 */
import type { Site } from '../../site/server';
import { siteFetch, startTestSite } from '../../site/site.testing';
import { createSecureStorage } from '../platform/store/secureStore';
import type { FetchFunction } from '../platform/seams';
import { saveToken } from '../qrlogin/tokenStore';
import type { HomePageState } from './HomePageState';
import { createTestHome, ScriptedUi } from './home.testing';

// Which wait the home screen shows at each request of a user operation and at
// each dialog it opens: the operation's own while it waits for the site, none
// while a dialog waits for the user, and none once it has ended.

let site: Site;
beforeAll(async () => {
  site = await startTestSite();
  site.setUpdate({ version: '1.0.4' });
});
afterAll(() => site.close());

const HOST = 'qr.tovalo.example';

/** A home screen whose requests and dialogs note the wait shown as each starts. */
function setUp(ui: ScriptedUi): { home: HomePageState; seen: string[] } {
  const seen: string[] = [];
  const reach = siteFetch(site);
  const fetch: FetchFunction = (input, init) => {
    // Keeps what follows the last slash, so a request for inspect is noted as "inspect: Secure QR
    // Login". `home` is declared further down, so no request may start before its constructor has
    // returned.
    seen.push(`${input.replace(/^.*\//, '')}: ${home.siteWaits.current()}`);
    return reach(input, init);
  };
  const store = createSecureStorage();
  const home: HomePageState = createTestHome(site, ui, { fetch, secureStorage: store });
  // Bound before the property is replaced; otherwise the wrapper would call itself instead of the
  // class's method.
  const showDialog = ui.showDialog.bind(ui);
  ui.showDialog = (kind, props) => {
    seen.push(`dialog ${kind}: ${home.siteWaits.current()}`);
    return showDialog(kind, props);
  };
  return { home, seen };
}

describe('the waits for the site that the home screen shows', () => {
  it('a QR login: its sign-in, inspect and approve, by the home screen title; none at its dialogs', async () => {
    const ui = new ScriptedUi()
      .then('dialog:qrInput', [site.demo.login, site.demo.password])
      .then('dialog:approval', true);
    // No token is saved for this home, so the login and password are asked for before anything is
    // sent to the site.
    const { home, seen } = setUp(ui);
    await home.checkQr(site.createSignIn().link);
    expect(ui.messages).toHaveLength(1);
    expect(seen).toEqual([
      'dialog qrInput: null',
      'login: Secure QR Login',
      'inspect: Secure QR Login',
      'dialog approval: null',
      'approve: Secure QR Login',
    ]);
    expect(home.siteWaits.current()).toBeNull();
  });

  it.each([
    ['website logout', (home: HomePageState) => home.logoutWebsite(HOST), 'website-logout: Logout Website'],
    ['disconnect', (home: HomePageState) => home.disconnect(HOST), 'logout: Disconnect'],
  ])('a %s, by the caption of its row', async (_name, run, shown) => {
    const ui = new ScriptedUi();
    const { home, seen } = setUp(ui);
    // The home is passed for its secure storage, so the operation finds the token in the same
    // store.
    await saveToken(home, HOST, site.issueToken(site.demo.login));
    await run(home);
    expect(ui.messages).toHaveLength(1);
    expect(seen).toEqual([shown]);
    expect(home.siteWaits.current()).toBeNull();
  });

  it.each([
    [true, ['version.json: Check for Update', 'dialog updatePrompt: null']],
    [false, ['version.json: null', 'dialog updatePrompt: null']],
  ])('the update check, manual %s: shown only when the user asked for it', async (manual, shown) => {
    // The automatic check still fetches and still prompts; only the wait differs between the rows.
    const ui = new ScriptedUi().then('dialog:updatePrompt', false);
    const { home, seen } = setUp(ui);
    await home.checkUpdate({ manual });
    expect(seen).toEqual(shown);
    expect(home.siteWaits.current()).toBeNull();
  });

  it('a failed request ends its wait too', async () => {
    site.faults.next('website-logout', { status: 500 });
    const ui = new ScriptedUi();
    const { home, seen } = setUp(ui);
    await saveToken(home, HOST, site.issueToken(site.demo.login));
    await home.logoutWebsite(HOST);
    expect(seen).toEqual(['website-logout: Logout Website']);
    expect(home.siteWaits.current()).toBeNull();
  });
});
