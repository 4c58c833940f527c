/*
 * Checks that the stored token outlives a reload, and that the app asks for a sign-in again once
 * its stored entries can't be decrypted. Three approvals run in turn: with a sign-in, without one
 * after the reload, and with one again after the entries are damaged.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { LOGIN_TEXTS } from '../src/qrlogin/texts';
import { ENTRY_STORE, SECURE_STORE_DATABASE } from '../src/platform/store/secureStoreWebCrypto';
import { APP_URL, expect, expectMessage, pickPicture, signInInApp, test } from './fixtures';
import type { Site } from '../site/server';

/**
 * `signIn` states what the app is expected to ask: with false, a sign-in dialog would keep the
 * approve button from coming; with true, a missing one would fail `signInInApp`.
 */
async function approveFromPicture(app: Page, site: Site, file: string, signIn: boolean): Promise<void> {
  await QRCode.toFile(file, site.createSignIn({ verificationCode: false }).link);
  await pickPicture(app, file);
  if (signIn) await signInInApp(app, site.demo.login, site.demo.password);
  await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
  await expectMessage(app, LOGIN_TEXTS.approvalSent);
}

test('the token survives a reload, and undecryptable data is cleared so the user signs in again', async ({
  app,
  site,
}, testInfo) => {
  await approveFromPicture(app, site, testInfo.outputPath('first.png'), true);

  await app.reload();
  await expect(app.getByText('Secure QR Login')).toBeVisible();
  await approveFromPicture(app, site, testInfo.outputPath('second.png'), false);

  // Flip a byte of every sealed entry: it no longer decrypts.
  await app.evaluate(
    async ([database, store]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          const entries = tx.objectStore(store);
          const cursor = entries.openCursor();
          cursor.onsuccess = () => {
            const current = cursor.result;
            if (!current) return;
            const data = new Uint8Array(current.value.data.slice(0));
            // XOR with 0xff inverts all eight bits, so the byte always changes: 0x0f becomes 0xf0.
            data[0] ^= 0xff;
            current.update({ ...current.value, data: data.buffer });
            // Calls `onsuccess` again with the next entry, or with null after the last one, which
            // ends the walk.
            current.continue();
          };
          // Resolves only once the writes are committed, so the page load that follows reads the
          // damaged entries.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [SECURE_STORE_DATABASE, ENTRY_STORE] as const,
  );
  await app.goto(APP_URL);
  await approveFromPicture(app, site, testInfo.outputPath('third.png'), true);
});
