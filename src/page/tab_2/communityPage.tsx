import { type ComponentType, createElement, lazy, type ReactElement, Suspense } from 'react';
import { component_RetryLoadPage } from '../../component/component_ErrorScreen';
import type { CommunityTabBarProps } from './page_CommunityTabBar';

type Community = ComponentType<CommunityTabBarProps>;

// The community is loaded when it is first opened, so that it stays out of the start-up bundle. A failed load
// (no network) shows the error screen, whose "Try again" fetches it again, as does the next opening.
const importCommunity = () => import('./page_CommunityTabBar').then((module): Community => module.page_CommunityTabBar);

let failed = false;
const loadCommunity = () =>
  lazy(() =>
    importCommunity().then(
      (community) => ({ default: community }),
      (error: unknown): { default: Community } => {
        console.log(`community failed to load: ${error instanceof Error ? error.message : String(error)}`);
        failed = true;
        return {
          default: (props) =>
            component_RetryLoadPage({
              error,
              load: () => importCommunity().then((community) => createElement(community, props)),
            }),
        };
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
