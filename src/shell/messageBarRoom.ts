import { createContext } from 'react';

/**
 * How much of the window's bottom the message bar covers while it shows a
 * message, 0 otherwise. A sheet keeps that much room below its last row, so
 * the bar never lies over a row it could not be scrolled away from.
 */
export const MessageBarRoom = createContext(0);
