/*
 * Builds the browser's side of QR sign-in as Reply values: the pages, the polled state, the
 * picture, the script and the sign-out. Loading the sign-in page finds or opens the session behind
 * the cookie, creates a sign-in record for it and renders that record. The page's script then asks
 * for the record's state until an approval has put a login on the session. Lasting state lives in
 * ctx.signIns, and the functions here keep nothing between requests. PAGE_SCRIPT looks elements up
 * by the ids in the HTML, so the two must change together.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import type { Accounts } from './accounts';
import { qrPng } from './qrPng';
import { errorReply, htmlReply, jsonReply, type Reply } from './reply';
import type { BrowserSession, SignInRecord, SignIns } from './signIns';
import { fileReply } from './staticFiles';

// The __Host- prefix makes browsers accept the cookie only from this origin over HTTPS.
export const SESSION_COOKIE = '__Host-tovalo_session';

/**
 * What the handlers need from the site. The host carries no scheme, and verificationCode is only
 * the default that a page load can override.
 */
export interface PageContext {
  host: string;
  accounts: Accounts;
  signIns: SignIns;
  verificationCode: boolean;
  qrLifetimeMs: number;
}

/**
 * Only the name=value pair, the form a browser sends back.
 */
export function sessionCookie(session: BrowserSession): string {
  return `${SESSION_COOKIE}=${session.id}`;
}

/**
 * Browsers refuse a __Host- cookie unless it has Secure and Path=/ and no Domain. Without an
 * expiry it lasts for the browser's own session. HttpOnly hides it from the page's script, whose
 * polls still carry it.
 */
function setCookie(session: BrowserSession): string {
  return `${sessionCookie(session)}; Path=/; Secure; HttpOnly; SameSite=Lax`;
}

/**
 * The first cookie with the right name decides, even when its session is gone. The value is joined
 * again with "=" because the split cuts at each one. Finding the session counts as using it, so
 * every poll keeps it from being dropped as idle.
 */
function cookieSession(ctx: PageContext, req: IncomingMessage): BrowserSession | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return ctx.signIns.session(value.join('='));
  }
  return undefined;
}

/**
 * Replaces in a single pass, so the & of a new entity is not escaped again: "<b>" becomes
 * "&#60;b&#62;". Quotes are covered too, which makes the result fit for quoted attributes as well
 * as text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function displayName(ctx: PageContext, login: string): string {
  const account = ctx.accounts.account(login);
  // An empty name falls back to the login too, which ?? would not do.
  return account?.name || login;
}

// Account names are often Bengali, which many systems (headless Chromium among them) lack a font for.
const BENGALI_FONT = path.join(
  path.dirname(require.resolve('@expo-google-fonts/noto-sans-bengali/package.json')),
  '400Regular/NotoSansBengali_400Regular.ttf',
);

/**
 * The unicode-range lets a browser download the font only when the page shows a character within
 * it. The negative right margin of #code takes back the letter spacing after the last digit, which
 * would otherwise push the code off centre.
 */
const STYLE = `
  @font-face {
    font-family: 'Noto Sans Bengali';
    src: url('/sign-in/bengali.ttf') format('truetype');
    unicode-range: U+0980-09FF, U+200C-200D, U+25CC;
  }
  body { margin: 0; font-family: 'Noto Sans Bengali', system-ui, sans-serif; background: #032326; color: #e0f7f8; }
  main { max-width: 28rem; margin: 3rem auto; padding: 1.5rem min(1.5rem, 4vw); text-align: center; }
  h1 { overflow-wrap: break-word; }
  img#qr { width: 264px; max-width: 100%; height: auto; image-rendering: pixelated; background: #fff; }
  #code { font-size: 2rem; letter-spacing: min(0.3em, 1.5vw); margin-right: calc(-1 * min(0.3em, 1.5vw)); }
  #status { font-size: 1.2rem; margin: 1.5rem 0; }
  #qr-link { display: block; font-size: 0.6rem; word-break: break-all; opacity: 0.7; }
  a { color: #16d9df; display: inline-flex; align-items: center; min-height: 48px; }
  button { font: inherit; min-height: 48px; padding: 0.5rem 1.2rem; border-radius: 1.5rem; border: 0; background: #16d9df; }
`;

/**
 * Escapes the title itself but inserts the content as it is, so callers pass a raw title and must
 * escape their own text within the content.
 */
function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${content}
<script src="/sign-in/page.js" defer></script>
</body>
</html>
`;
}

/**
 * The record's id and code go in unescaped because they are made of hex digits and decimal digits
 * only. Both forms start hidden, and the script shows one when the state changes. The hidden code
 * field carries the current mode into the next sign-in: with a code it sends code=1.
 */
function signInHtml(ctx: PageContext, record: SignInRecord): string {
  const withCode = record.code !== null;
  const mode = withCode ? '1' : '0';
  const code = withCode
    ? `<p id="code-box">Verification code<br><strong id="code">${record.code}</strong></p>`
    : '';
  return page(
    `Sign in to ${ctx.host}`,
    `<main id="sign-in" data-sign-in="${record.id}">
<h1>Sign in to ${escapeHtml(ctx.host)}</h1>
<section id="waiting">
<p>Scan this code with the Tovalo app.</p>
<img id="qr" src="/sign-in/${record.id}/qr.png" alt="QR code for signing in" width="264" height="264">
<p><a id="qr-download" href="/sign-in/${record.id}/qr.png" download="tovalo-sign-in.png">Download the QR code</a></p>
${code}
<small id="qr-link">${escapeHtml(record.link)}</small>
<p><a id="code-mode" href="/sign-in?code=${withCode ? '0' : '1'}">${withCode ? 'Without verification code' : 'With verification code'}</a></p>
</section>
<p id="status" role="status">Waiting for approval</p>
<form id="new-code-form" method="get" action="/sign-in" hidden>
<input type="hidden" name="code" value="${mode}">
<button id="new-code" type="submit">New code</button>
</form>
<form id="sign-out-form" method="post" action="/sign-in/sign-out" hidden>
<button id="sign-out" type="submit">Sign out</button>
</form>
</main>`,
  );
}

/**
 * Has the ids the script needs to go on polling, so a later logout shows here as well. There is no
 * waiting section, which the script's show() tolerates. An empty sign-in id would make the script
 * stop before its first poll.
 */
function signedInHtml(ctx: PageContext, session: BrowserSession, login: string): string {
  return page(
    `Signed in to ${ctx.host}`,
    `<main id="sign-in" data-sign-in="${session.signInId ?? ''}">
<h1>${escapeHtml(ctx.host)}</h1>
<p id="status" role="status">Signed in as ${escapeHtml(displayName(ctx, login))}</p>
<form id="new-code-form" method="get" action="/sign-in" hidden>
<button id="new-code" type="submit">New code</button>
</form>
<form id="sign-out-form" method="post" action="/sign-in/sign-out">
<button id="sign-out" type="submit">Sign out</button>
</form>
</main>`,
  );
}

// Polls the state of the page's sign-in: it stays pending until the app approves it
// or it expires; once signed in, polling goes on so a website logout shows at once.
export const PAGE_SCRIPT = `'use strict';
(() => {
  const main = document.getElementById('sign-in');
  const id = main && main.dataset.signIn;
  if (!id) return;
  const status = document.getElementById('status');
  const show = (elementId, on) => {
    const element = document.getElementById(elementId);
    if (element) element.hidden = !on;
  };
  const poll = async () => {
    let reply;
    try {
      const response = await fetch('/sign-in/' + id + '/state', { cache: 'no-store' });
      reply = response.status === 404 ? { state: 'expired' } : await response.json();
    } catch {
      setTimeout(poll, 2000);
      return;
    }
    if (reply.state === 'pending') {
      setTimeout(poll, 1000);
      return;
    }
    show('waiting', false);
    if (reply.state === 'signed-in') {
      status.textContent = 'Signed in as ' + reply.name;
      show('sign-out-form', true);
      show('new-code-form', false);
      setTimeout(poll, 2000);
    } else {
      status.textContent = reply.state === 'signed-out' ? 'Signed out' : 'Expired';
      show('sign-out-form', false);
      show('new-code-form', true);
    }
  };
  setTimeout(poll, 1000);
})();
`;

function withSession(
  ctx: PageContext,
  req: IncomingMessage,
): { session: BrowserSession; headers: Record<string, string> } {
  // A known session gets no Set-Cookie, so a browser keeps one cookie over its reloads.
  const known = cookieSession(ctx, req);
  if (known) return { session: known, headers: {} };
  const session = ctx.signIns.openSession();
  return { session, headers: { 'set-cookie': setCookie(session) } };
}

/** GET /sign-in: a fresh sign-in for this browser, or its account when it is signed in. */
export function signInPage(ctx: PageContext, req: IncomingMessage, url: URL): Reply {
  // Comes first because create() throws for a session it does not know.
  const { session, headers } = withSession(ctx, req);
  // A signed-in browser gets its account page and no new sign-in, whatever the query says.
  if (session.login !== null) return htmlReply(200, signedInHtml(ctx, session, session.login), headers);
  const code = url.searchParams.get('code');
  // A missing parameter leaves the choice to the site. When present, only "1" turns the code on,
  // so code=0 turns it off even where the site's default is on.
  const verificationCode = code === null ? ctx.verificationCode : code === '1';
  const record = ctx.signIns.create(session.id, { verificationCode, lifetimeMs: ctx.qrLifetimeMs });
  return htmlReply(200, signInHtml(ctx, record), headers);
}

/** GET /sign-in/<id>/state, for the browser that waits for that sign-in only. */
export function signInState(ctx: PageContext, req: IncomingMessage, id: string): Reply {
  const record = ctx.signIns.find(id);
  const session = cookieSession(ctx, req);
  // An unknown sign-in, a missing session and another browser's session all get the same 404, so
  // the reply does not tell which it was.
  if (!record || !session || record.sessionId !== session.id) return errorReply(404);
  const state = ctx.signIns.state(record);
  if (state === 'pending' || state === 'expired') return jsonReply(200, { state });
  // Only an approved or used sign-in gets this far. The first poll after the approval turns
  // approved into used.
  ctx.signIns.markSeen(record);
  // The approval stays on the record after a logout, so an approved sign-in whose session has no
  // login means signed out.
  if (session.login === null) return jsonReply(200, { state: 'signed-out' });
  return jsonReply(200, { state: 'signed-in', name: displayName(ctx, session.login) });
}

/** POST /sign-in/sign-out, from a form of this origin. */
export function signOut(ctx: PageContext, req: IncomingMessage): Reply {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `https://${req.headers.host ?? ''}`) return errorReply(403);
  const session = cookieSession(ctx, req);
  if (session) ctx.signIns.signOut(session);
  // 303 makes the browser load the sign-in page with GET after the POST. The reply is the same
  // when there was no session to end.
  return {
    status: 303,
    headers: { location: '/sign-in', 'cache-control': 'no-store' },
    body: Buffer.alloc(0),
  };
}

/** GET /sign-in/<id>/qr.png: the sign-in's QR login link as a picture. */
export function signInQrPng(ctx: PageContext, id: string): Reply {
  // The id alone selects the picture and no cookie is read. An expired sign-in still has one until
  // its record is forgotten.
  const record = ctx.signIns.find(id);
  if (!record) return errorReply(404);
  const png = qrPng(record.link);
  return {
    status: 200,
    headers: {
      'content-type': 'image/png',
      'content-disposition': 'inline; filename="tovalo-sign-in.png"',
      'cache-control': 'no-store',
    },
    body: png,
  };
}

/** GET /qr-login: where a phone's own camera app lands when it opens the link. */
export function qrLoginPage(ctx: PageContext): Reply {
  // The token in the link is never read here. The main element has no id, so the page's script
  // finds nothing to poll and ends at once.
  return htmlReply(
    200,
    page(
      `Sign in to ${ctx.host}`,
      `<main>
<h1>Use the Tovalo app</h1>
<p>This code signs a browser in to ${escapeHtml(ctx.host)}. Open the Tovalo app and scan it there to approve the sign-in.</p>
</main>`,
    ),
  );
}

export function fontReply(): Reply {
  // The size is read anew for each reply; browsers may then keep the font for 86,400 seconds, one
  // day.
  return fileReply(BENGALI_FONT, fs.statSync(BENGALI_FONT).size, 'public, max-age=86400');
}

export function pageScriptReply(): Reply {
  // no-cache lets a browser store the script but makes it check with the site before each use.
  return {
    status: 200,
    headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' },
    body: Buffer.from(PAGE_SCRIPT, 'utf8'),
  };
}
