import type { Site } from './server';
import { siteFetch, startTestSite } from './site.testing';

const HOST = 'qr.example.test';

async function post(site: Site, action: string, body: unknown, bearer: string): Promise<number> {
  const res = await siteFetch(site)(`https://${HOST}/qr-login/app/${action}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${bearer}`,
    },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

// Lines are written when a reply has finished, a moment after the client has it.
async function linesSoon(log: jest.SpyInstance, count: number): Promise<string[]> {
  for (let tries = 0; tries < 200 && log.mock.calls.length < count; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return log.mock.calls.map(([line]) => String(line).replace(/^\d\d:\d\d:\d\d /, ''));
}

describe("the site's console", () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('tells of approvals and sign-outs, not of each request', async () => {
    const site = await startTestSite({ host: HOST, quiet: false });
    try {
      const token = site.issueToken(site.demo.login);
      const signIn = site.createSignIn({ verificationCode: false });
      await (await siteFetch(site)(`https://${HOST}/sign-in`, {})).arrayBuffer();
      expect(await post(site, 'inspect', { token: signIn.qrToken }, token)).toBe(200);
      // A refused approval is no event.
      expect(await post(site, 'approve', { token: 'f'.repeat(64) }, token)).not.toBe(200);
      expect(await post(site, 'approve', { token: signIn.qrToken }, token)).toBe(200);
      expect(await post(site, 'website-logout', {}, token)).toBe(200);
      expect(await post(site, 'logout', {}, token)).toBe(200);
      expect(await linesSoon(log, 3)).toEqual([
        'The app approved a browser sign-in.',
        'The app signed the browser out (website logout).',
        'The app signed out and forgot its account (disconnect).',
      ]);
    } finally {
      await site.close();
    }
  });

  it('logs every request when asked to', async () => {
    const site = await startTestSite({ host: HOST, quiet: false, requestLog: true });
    try {
      await (await siteFetch(site)(`https://${HOST}/sign-in`, {})).arrayBuffer();
      expect(await linesSoon(log, 1)).toEqual(['GET /sign-in 200']);
    } finally {
      await site.close();
    }
  });
});
