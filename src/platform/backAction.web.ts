/**
 * The browser has no back button of the app's own: Escape plays its part for
 * the app's dialogs and sheets, and so does the browser's Back while one is
 * open (see `holdOverlayEntry`). The listener added last is asked first; one
 * that returns true has handled it.
 */
const listeners: (() => boolean)[] = [];

/** Asks the listeners in turn, the last added first; true once one has handled it. */
function performBack(): boolean {
  for (let i = listeners.length - 1; i >= 0; i -= 1) {
    if (listeners[i]()) return true;
  }
  return false;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (performBack()) event.preventDefault();
}

export function addBackListener(listener: () => boolean): () => void {
  // In the capture phase: text fields stop their key events from bubbling up.
  if (listeners.length === 0) document.addEventListener('keydown', onKeyDown, true);
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
    if (listeners.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  };
}

/*
 * While dialogs or the sheet are open, the history holds one entry of the
 * app's own above the screen's (same address, the screen's state kept, a mark
 * of its own added). The browser's Back pops it, which closes the overlay on
 * top as Android's back would; the entry of a closed overlay is taken away
 * again, and one that Forward brings back is stepped off at once, so Forward
 * never reopens anything. The navigator never sees these moves: they are
 * stopped before its own listener.
 */
const MARK = 'tovaloOverlay';
/** Tells this page's entries from those a page loaded earlier in this tab left behind. */
const PAGE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let entries = 0;
/** The mark of the app's entry the history is at, or is about to be at. */
let current: string | null = null;
let wanted = false;
/** The app's own steps back whose `popstate` has not come yet. */
let steps = 0;
let listening = false;
const settledWaiters: (() => void)[] = [];

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

function stepBack(): void {
  steps += 1;
  history.back();
}

function sync(): void {
  if (steps > 0) return;
  if (wanted && current === null) {
    entries += 1;
    current = `${PAGE}:${entries}`;
    const state: unknown = history.state;
    history.pushState({ ...(typeof state === 'object' ? state : {}), [MARK]: current }, '');
  } else if (!wanted && current !== null) {
    current = null;
    stepBack();
  }
  if (steps === 0) for (const settled of settledWaiters.splice(0)) settled();
}

function onPopState(event: PopStateEvent): void {
  const mark = markOf(event.state);
  if (steps > 0) {
    steps -= 1;
    event.stopImmediatePropagation();
    sync();
  } else if (current !== null && mark !== current) {
    // Back from the app's entry: it is gone, and the overlay on top closes. Closing it
    // asks for an entry again when another overlay stays open below it.
    current = null;
    event.stopImmediatePropagation();
    performBack();
  } else if (current === null && typeof mark === 'string') {
    // The entry of an overlay that has closed, brought back by Forward.
    event.stopImmediatePropagation();
    stepBack();
  }
}

/** Whether the open dialogs and sheets (any at all) hold their entry in the history. */
export function holdOverlayEntry(held: boolean): void {
  if (!listening) {
    listening = true;
    // In the capture phase, which runs before the navigator's own listener on the window.
    window.addEventListener('popstate', onPopState, true);
  }
  wanted = held;
  sync();
}

/** Resolves once the history is where the open overlays want it: no step of the app's own under way. */
export function overlayEntrySettled(): Promise<void> {
  if (steps === 0) return Promise.resolve();
  return new Promise((resolve) => settledWaiters.push(resolve));
}
