import { AccessibilityInfo } from 'react-native';

import type { DialogFocusTargets, FocusTarget } from './dialogFocus.types';

/**
 * Android keeps no keyboard focus of its own to trap in the overlay, and a
 * field focused at once would pop up the keyboard unasked. What a new overlay
 * needs there is the screen reader's attention: it starts at the title.
 */
export function holdDialogFocus({ title }: DialogFocusTargets): () => void {
  if (title) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
  return () => undefined;
}

/**
 * The native stack hides the screens below a pushed one from TalkBack itself
 * (react-native-screens), and the screen's title is Paper's, which hands out
 * no view to send the screen reader to.
 */
export function holdScreenFocus(_screen: FocusTarget | null): () => void {
  return () => undefined;
}

/** Android has no keyboard focus to follow. */
export function followFocus(): void {}
