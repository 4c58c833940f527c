import type { DialogFocusTargets, FocusTarget } from './dialogFocus.types';

/**
 * Keyboard focus for the app's dialogs and sheets in the browser: it moves into
 * a dialog when it opens, Tab and Shift+Tab go round the dialog's own controls
 * only, and it goes back where it was when the dialog closes. Only the dialog
 * opened last holds it; the one below takes it back when that one closes. A
 * pushed screen takes it on its title (its first heading) when it opens and
 * gives it back where it was when it closes.
 */
interface Held {
  readonly dialog: HTMLElement;
  /** Where the focus goes back to when the dialog closes. */
  before: HTMLElement | null;
}
const held: Held[] = [];

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/** A sheet is focused while it still slides in: the page must not scroll to it. */
function focus(target: FocusTarget): void {
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  else target.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const dialog = held.at(-1)?.dialog;
  if (event.key !== 'Tab' || event.defaultPrevented || dialog === undefined) return;
  event.preventDefault();
  const stops = tabStops(dialog);
  if (stops.length === 0) {
    focus(dialog);
    return;
  }
  const step = event.shiftKey ? -1 : 1;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (step > 0 ? 0 : stops.length - 1) : (at + step + stops.length) % stops.length;
  focus(stops[next]);
}

/** A button's box is not itself a tab stop: focus the control inside it. */
function focusInto(target: FocusTarget): void {
  if (target instanceof HTMLElement && target.tabIndex < 0) {
    focus(tabStops(target)[0] ?? target);
    return;
  }
  focus(target);
}

/** The focus has gone nowhere: its element was removed or disabled. */
function focusLost(): boolean {
  const now = document.activeElement;
  return now === null || now === document.body || !now.isConnected;
}

const isDisabled = (element: HTMLElement) =>
  element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';

/*
 * The button that opened a dialog is often disabled while the work it started
 * runs, and a disabled button loses the focus. So the app remembers the last
 * control that had it, and gives the focus back once that control is enabled
 * again, unless the user has put it somewhere else by then.
 */
let lastFocused: Element | null = null;
let following = false;

/** Starts remembering the last control that had the focus; called once when the app starts. */
export function followFocus(): void {
  if (following) return;
  following = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

let pending: { readonly target: HTMLElement; readonly observer: MutationObserver } | null = null;

function cancelPending(): void {
  pending?.observer.disconnect();
  pending = null;
}

function returnFocus(target: HTMLElement): void {
  cancelPending();
  if (!isDisabled(target)) {
    focus(target);
    return;
  }
  const observer = new MutationObserver(() => {
    if (isDisabled(target)) return;
    cancelPending();
    if (focusLost() && held.length === 0) focus(target);
  });
  observer.observe(target, { attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
  pending = { target, observer };
}

/** Where the focus was before a dialog opened. */
function focusBefore(): HTMLElement | null {
  const candidates = [focusLost() ? null : document.activeElement, pending?.target, lastFocused];
  const found = candidates.find(
    (element) =>
      element instanceof HTMLElement &&
      element.isConnected &&
      !held.some(({ dialog }) => dialog.contains(element)),
  );
  return found instanceof HTMLElement ? found : null;
}

export function holdDialogFocus({ dialog, initial }: DialogFocusTargets): () => void {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  const before = held.length === 0 ? focusBefore() : (document.activeElement as HTMLElement | null);
  cancelPending();
  // In the capture phase: text fields stop their key events from bubbling up.
  if (held.length === 0) document.addEventListener('keydown', onKeyDown, true);
  const entry: Held = { dialog, before };
  held.push(entry);
  if (initial) {
    focusInto(initial);
    // A dialog lies inside the window, so this scrolls only the dialog's own content,
    // where a field may start out of sight on a small window.
    if (document.activeElement instanceof HTMLElement && dialog.contains(document.activeElement))
      document.activeElement.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } else focus(dialog);
  return () => {
    const at = held.indexOf(entry);
    if (at >= 0) held.splice(at, 1);
    // A dialog opened from this one while it was closing goes back where this one would have.
    for (const above of at >= 0 ? held.slice(at) : []) {
      if (above.before !== null && dialog.contains(above.before)) above.before = entry.before;
    }
    if (held.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    // Give the focus back only if it is still in the dialog or went with it.
    const now = document.activeElement;
    const back = entry.before;
    if ((focusLost() || (now !== null && dialog.contains(now))) && back?.isConnected) returnFocus(back);
  };
}

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';

export function holdScreenFocus(screen: FocusTarget | null): () => void {
  if (!(screen instanceof HTMLElement)) return () => undefined;
  // A dialog that still has the focus is the one that opened the screen, and is going:
  // the screen gives the focus back where that dialog would have.
  const now = document.activeElement;
  const opener = held.find(({ dialog }) => now !== null && dialog.contains(now));
  const before = opener ? opener.before : focusBefore();
  cancelPending();
  const title = screen.querySelector<HTMLElement>(HEADING);
  if (title) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    focus(title);
  }
  return () => {
    // A dialog still open over the screen gives the focus back where the screen would have.
    for (const entry of held) if (entry.before !== null && !entry.before.isConnected) entry.before = before;
    if (held.length === 0 && focusLost() && before?.isConnected) returnFocus(before);
  };
}
