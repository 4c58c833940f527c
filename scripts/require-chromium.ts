// Fails early, with the one command that fixes it, when the browser journeys cannot run.
import { execFileSync } from 'node:child_process';

import { CHROMIUM_INSTALL, findChromium } from '../e2e/chromium';

function hasCertutil(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v certutil'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!findChromium() || !hasCertutil()) {
  console.error(
    'The browser journeys need Chromium (on PATH or in CHROMIUM_PATH) and certutil. Install them with:\n' +
      `  ${CHROMIUM_INSTALL}`,
  );
  process.exit(1);
}
