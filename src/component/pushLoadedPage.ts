import { createElement, type Key, type ReactElement } from 'react';
import { loadWithLimit } from '../func/loadWithLimit';
import { type BuildContext, d_navigation } from '../qx_design/navigation';
import { component_RetryLoadPage } from './component_ErrorScreen';

/**
 * Pushes a page whose code loads on first use, so that it stays out of the start-up bundle. When the code cannot
 * be loaded in time (the app server unreachable before the app was kept offline) the error screen is pushed instead,
 * and its "Try again" loads it again. Code that comes after the user has moved on (another tab, Back, another page)
 * opens nothing over where they went.
 */
export async function pushLoadedPage(
  context: BuildContext,
  key: Key,
  load: () => Promise<ReactElement>,
): Promise<void> {
  const movesAtTap = context.navigator.moves;
  const stillWaited = () => {
    if (context.navigator.moves === movesAtTap) return true;
    console.log('a screen came after the user moved on; not shown');
    return false;
  };
  try {
    const page = await loadWithLimit(load);
    if (stillWaited()) d_navigation.push(context, page);
  } catch (error) {
    console.log('a screen could not be loaded', error);
    if (!stillWaited()) return;
    d_navigation.push(context, createElement(component_RetryLoadPage, { key, error, load: () => loadWithLimit(load) }));
  }
}
