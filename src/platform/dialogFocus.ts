import type { DialogFocusTargets, FocusTarget } from './dialogFocus.types';

/** Node has no focus to move: holding it does nothing. */
export function holdDialogFocus(_targets: DialogFocusTargets): () => void {
  return () => undefined;
}

/** Node has no focus to move: a pushed screen holds none. */
export function holdScreenFocus(_screen: FocusTarget | null): () => void {
  return () => undefined;
}

/** Node has no focus to follow. */
export function followFocus(): void {}
