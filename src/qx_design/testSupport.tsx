// Test drivers for design components: a navigator with pages, rendered the way the app frame renders them.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { type BuildContext, BuildContextScope, NavigatorState, type Route } from './navigation';
import { DOUBLE_TAP_WINDOW_MS } from './useOneTap';

export interface TestNavigator {
  navigator: NavigatorState;
  root: BuildContext;
  /** Pushes a page and answers its context, as a screen pushed on the stack would see it. */
  pushPage(element?: ReactElement): BuildContext;
}

export function createTestNavigator(): TestNavigator {
  const navigator = new NavigatorState();
  return {
    navigator,
    root: { navigator, route: null },
    pushPage(element = <div />) {
      act(() => {
        void navigator.push(element);
      });
      return { navigator, route: navigator.top() as Route };
    },
  };
}

/** Renders `element` in the given page context. */
export function renderIn(context: BuildContext, element: ReactElement) {
  return render(<BuildContextScope.Provider value={context}>{element}</BuildContextScope.Provider>);
}

/** Lets the double-tap window of the last tap pass (real timers): the next tap on that control is a new tap. */
export async function waitOutDoubleTap(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_WINDOW_MS)));
}

export { act, cleanup };
