/** What public/early-taps.js leaves in the page: the last button tapped before the app started. */
interface EarlyTaps {
  take(): Element | null;
}

declare global {
  interface Window {
    tovaloEarlyTaps?: EarlyTaps;
  }
}

/**
 * Stops keeping taps and hands back the button tapped last before the app started,
 * if any. From here on React sees the taps itself.
 */
export function takeEarlyTap(): HTMLElement | null {
  const tapped = window.tovaloEarlyTaps?.take() ?? null;
  return tapped instanceof HTMLElement && tapped.isConnected ? tapped : null;
}
