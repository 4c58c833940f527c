// Fails early, with the one command that fixes it, when no Chromium is found.
import { CHROMIUM_INSTALL, findChromium } from '../e2e/chromium';

if (!findChromium()) {
  console.error(
    `No Chromium found (set CHROMIUM_PATH or put chromium on PATH). Install it with:\n  ${CHROMIUM_INSTALL}`,
  );
  process.exit(1);
}
