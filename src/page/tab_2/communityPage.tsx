import { createElement, type ReactElement } from 'react';
import { lazyWithLimit } from '../../component/lazyWithLimit';
import type { CommunityTabBarProps } from './page_CommunityTabBar';

// The community is loaded when it is first opened, so that it stays out of the start-up bundle.
const LazyCommunity = lazyWithLimit<CommunityTabBarProps>(() =>
  import('./page_CommunityTabBar').then((module) => module.page_CommunityTabBar),
);

/** The community page (`page_CommunityTabBar`) for a dock, to push; its code arrives on first use. */
export function communityPage(props: CommunityTabBarProps): ReactElement {
  return createElement(LazyCommunity, props);
}
