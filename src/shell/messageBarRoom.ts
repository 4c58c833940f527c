import { createContext, useContext, useState } from 'react';

/**
 * How much of the window's bottom the message bar covers while it shows a
 * message, 0 otherwise. A sheet keeps that much room below its last row, so
 * the bar never lies over a row it could not be scrolled away from.
 */
export const MessageBarRoom = createContext(0);

/**
 * The room an open dialog or sheet keeps for the message bar: the most the bar
 * has covered since it opened. It never gives that room back while it is open,
 * so nothing in it moves when a message goes.
 */
export function useMessageBarRoom(): number {
  const room = useContext(MessageBarRoom);
  const [kept, setKept] = useState(room);
  if (room > kept) setKept(room);
  return Math.max(room, kept);
}
