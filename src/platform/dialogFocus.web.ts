import type { DialogFocusTargets, FocusTarget } from './dialogFocus.types';

/**
 * Keyboard focus for the app's dialogs and sheets in the browser: it moves into
 * a dialog when it opens, Tab and Shift+Tab go round the dialog's own controls
 * only, and it goes back where it was when the dialog closes. Only the dialog
 * opened last holds it; the one below takes it back when that one closes.
 */
const held: HTMLElement[] = [];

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
  const dialog = held.at(-1);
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

export function holdDialogFocus({ dialog, initial }: DialogFocusTargets): () => void {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement;
  if (held.length === 0) document.addEventListener('keydown', onKeyDown);
  held.push(dialog);
  if (initial) focusInto(initial);
  else focus(dialog);
  return () => {
    const at = held.lastIndexOf(dialog);
    if (at >= 0) held.splice(at, 1);
    if (held.length === 0) document.removeEventListener('keydown', onKeyDown);
    // Give the focus back only if it is still in the dialog or went with it.
    const now = document.activeElement;
    const lost = now === null || now === document.body || dialog.contains(now) || !now.isConnected;
    if (lost && before instanceof HTMLElement && before.isConnected) focus(before);
  };
}
