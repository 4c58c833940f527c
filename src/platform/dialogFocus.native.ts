import { AccessibilityInfo } from 'react-native';

import type { DialogFocusTargets } from './dialogFocus.types';

/**
 * Android keeps no keyboard focus of its own to trap in the overlay, and a
 * field focused at once would pop up the keyboard unasked. What a new overlay
 * needs there is the screen reader's attention: it starts at the title.
 */
export function holdDialogFocus({ title }: DialogFocusTargets): () => void {
  if (title) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
  return () => undefined;
}

/** Android has no keyboard focus to follow. */
export function followFocus(): void {}
