import { withTimeLimit } from './timeLimit';

/** How long the code of a screen or dialog may take to arrive; the browser itself would wait for minutes. */
export const CODE_LOAD_LIMIT_MS = 20_000;

/**
 * Fetches the code a screen or dialog needs, given up past the limit. A fetch that failed is made again by the next
 * call; one that is still under way is joined (the browser fetches a module's address once at a time).
 */
export function loadWithLimit<T>(load: () => Promise<T>): Promise<T> {
  return withTimeLimit(load(), CODE_LOAD_LIMIT_MS, 'loading code');
}
