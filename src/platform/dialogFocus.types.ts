import type { Text } from 'react-native';

/** Anything that can take the keyboard focus: a view, a button's box, a text field. */
export interface FocusTarget {
  focus(): void;
}

/** The parts of an open dialog (or sheet) that the focus is moved between. */
export interface DialogFocusTargets {
  /** The dialog's own box; the keyboard focus stays inside it while it is held. */
  readonly dialog: FocusTarget | null;
  /** What takes the focus when the dialog opens (its first field, its primary button); the box itself when absent. */
  readonly initial: FocusTarget | null;
  /** The dialog's title, which a screen reader announces first. */
  readonly title: React.ComponentRef<typeof Text> | null;
}
