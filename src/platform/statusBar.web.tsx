import type { StatusBarProps } from 'expo-status-bar';

/** A browser has no status bar to style: nothing to draw, as expo-status-bar draws nothing there either. */
export function StatusBar(_props: StatusBarProps): null {
  return null;
}
