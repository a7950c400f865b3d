import { type ComponentType, createElement, lazy, type ReactElement, Suspense, useEffect } from 'react';
import { d_navigation, useBuildContext } from '../../qx_design/navigation';
import type { CommunityTabBarProps } from './page_CommunityTabBar';

/** Stands in for the community when its code could not be fetched: the page closes again instead of staying blank. */
function NotLoaded(): null {
  const context = useBuildContext();
  useEffect(() => d_navigation.pop(context), [context]);
  return null;
}

type Community = ComponentType<CommunityTabBarProps>;

// The community is loaded when it is first opened, so that it stays out of the start-up bundle. A failed load
// (no network) is tried again on the next opening.
let failed = false;
const loadCommunity = () =>
  lazy(() =>
    import('./page_CommunityTabBar').then(
      (module): { default: Community } => ({ default: module.page_CommunityTabBar }),
      (error: unknown): { default: Community } => {
        console.log(`community failed to load: ${error instanceof Error ? error.message : String(error)}`);
        failed = true;
        return { default: NotLoaded };
      },
    ),
  );
let LazyCommunity = loadCommunity();

/** The community page (`page_CommunityTabBar`) for a dock, to push; its code arrives on first use. */
export function communityPage(props: CommunityTabBarProps): ReactElement {
  if (failed) {
    failed = false;
    LazyCommunity = loadCommunity();
  }
  return createElement(Suspense, { fallback: null }, createElement(LazyCommunity, props));
}
