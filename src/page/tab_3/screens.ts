import { createElement } from 'react';
import { type LazyComponent, lazyWithLimit } from '../../component/lazyWithLimit';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { accountScreens } from './accountScreens';

// The screens opened from the My tab are loaded on demand, so that they stay out of the start-up bundle.
const screens = {
  page_Log: lazyWithLimit(() => import('./page_Log').then((module) => module.page_Log)),
  ...accountScreens,
  page_Info: lazyWithLimit(() => import('./page_Info').then((module) => module.page_Info)),
  _page_LanguageSettings: lazyWithLimit(() =>
    import('./_page_LanguageSettings').then((module) => module._page_LanguageSettings),
  ),
  _page_Feedback: lazyWithLimit(() => import('./_page_Feedback').then((module) => module._page_Feedback)),
  _page_About: lazyWithLimit(() => import('./_page_About').then((module) => module._page_About)),
} satisfies Record<string, LazyComponent<object>>;

export type ScreenName = keyof typeof screens;

/** Pushes the named screen; one that is not loaded yet shows once its code has arrived. */
export function openScreen(context: BuildContext, name: ScreenName): void {
  d_navigation.push(context, createElement(screens[name]));
}

/** Fetches the screens' code ahead of the first tap. */
export function preloadScreens(): void {
  for (const screen of Object.values(screens)) screen.preload().catch(() => {});
}
