import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { MessageQueue } from '../shell/messageQueue';

export interface MessageBarProps {
  readonly messages: MessageQueue;
  /** Learns how much of the window's bottom the bar covers (see MessageBarRoom). */
  readonly onRoom: (room: number) => void;
}

/** Paper's bar keeps this much space around its box. */
const BAR_MARGIN = 8;

/** The message bar; `onRoom` learns how much of the window's bottom it covers (see MessageBarRoom). */
export function MessageBar({ messages, onRoom }: MessageBarProps) {
  const shown = useSyncExternalStore(messages.subscribe, messages.current, messages.current);
  // The last text stays in the bar while it slides away.
  const lastText = useSyncExternalStore(messages.subscribe, messages.lastText, messages.lastText);
  const [height, setHeight] = useState(0);
  useEffect(
    () => onRoom(shown !== null && height > 0 ? height + 2 * BAR_MARGIN : 0),
    [onRoom, shown, height],
  );
  return (
    <Snackbar
      visible={shown !== null}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      // Not a live region of its own: it comes and goes with its text, inside the layer's region.
      accessibilityLiveRegion={undefined}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      testID="message-bar"
    >
      {lastText}
    </Snackbar>
  );
}
