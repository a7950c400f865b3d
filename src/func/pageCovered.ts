import { createContext } from 'react';

/**
 * True inside a page that another page covers. Such a page keeps what it last showed: its refresh notifiers do
 * not rebuild it until it is on top again, so a busy accessory costs only the screen the user sees.
 */
export const PageCovered = createContext(false);
