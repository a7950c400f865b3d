import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { component_RetryLoadPage } from '../../component/component_ErrorScreen';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';

// The screens opened from the My tab are loaded on demand, so that they stay out of the start-up bundle.
const loaders = {
  page_Log: () => import('./page_Log').then((module) => module.page_Log),
  page_Register: () => import('./page_Register').then((module) => module.page_Register),
  page_ForgotPassword: () => import('./page_ForgotPassword').then((module) => module.page_ForgotPassword),
  page_ChangePassword: () => import('./page_ChangePassword').then((module) => module.page_ChangePassword),
  page_Info: () => import('./page_Info').then((module) => module.page_Info),
  _page_LanguageSettings: () => import('./_page_LanguageSettings').then((module) => module._page_LanguageSettings),
  _page_Feedback: () => import('./_page_Feedback').then((module) => module._page_Feedback),
  _page_About: () => import('./_page_About').then((module) => module._page_About),
} satisfies Record<string, () => Promise<ComponentType>>;

export type ScreenName = keyof typeof loaders;

const loaded = new Map<ScreenName, ComponentType>();

async function load(name: ScreenName): Promise<ComponentType> {
  const screen = await loaders[name]();
  loaded.set(name, screen);
  return screen;
}

/** Stands in for a screen whose code could not be fetched: the error screen, whose "Try again" fetches it again. */
function notLoaded(name: ScreenName, error: unknown): ComponentType {
  console.log('a screen could not be loaded', error);
  return () => component_RetryLoadPage({ error, load: () => load(name).then((screen) => createElement(screen)) });
}

/** Pushes the named screen; one that is not loaded yet shows once its code has arrived. */
export function openScreen(context: BuildContext, name: ScreenName): void {
  const ready = loaded.get(name);
  if (ready) {
    d_navigation.push(context, createElement(ready));
    return;
  }
  const pending = lazy(() =>
    load(name).then(
      (screen) => ({ default: screen }),
      (error: unknown) => ({ default: notLoaded(name, error) }),
    ),
  );
  d_navigation.push(context, createElement(Suspense, { fallback: null }, createElement(pending)));
}

/** Fetches the screens' code ahead of the first tap. */
export function preloadScreens(): void {
  for (const name of Object.keys(loaders) as ScreenName[]) {
    if (!loaded.has(name)) load(name).catch(() => {});
  }
}
