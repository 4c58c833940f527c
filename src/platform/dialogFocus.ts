import type { DialogFocusTargets } from './dialogFocus.types';

/** Node has no focus to move: holding it does nothing. */
export function holdDialogFocus(_targets: DialogFocusTargets): () => void {
  return () => undefined;
}

/** Node has no focus to follow. */
export function followFocus(): void {}
