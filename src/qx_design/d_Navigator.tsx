import { createElement, type ReactElement, useEffect, useMemo, useState } from 'react';
import { PageCovered } from '../func/pageCovered';
import { BuildContextScope, type NavigatorState, type Route } from './navigation';

/** Wraps every page of the stack (the app puts each in its error boundary). */
export type PageWrapper = (page: ReactElement) => ReactElement;

const asItIs: PageWrapper = (page) => page;

function RouteLayer(props: {
  navigator: NavigatorState;
  route: Route;
  covered: boolean;
  wrapPage: PageWrapper;
}): ReactElement {
  const context = useMemo(() => ({ navigator: props.navigator, route: props.route }), [props.navigator, props.route]);
  // What had the focus when the page was pushed gets it back when the page leaves.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const leaving = props.route.leaving;
  useEffect(() => {
    if (leaving && opener?.isConnected) opener.focus({ preventScroll: true });
  }, [leaving, opener]);
  return (
    <div
      className={props.route.leaving ? 'qx-route qx-route-leaving' : 'qx-route'}
      aria-hidden={props.covered || undefined}
      inert={props.covered || undefined}
    >
      <PageCovered.Provider value={props.covered}>
        <BuildContextScope.Provider value={context}>{props.wrapPage(props.route.element)}</BuildContextScope.Provider>
      </PageCovered.Provider>
    </div>
  );
}

function NavigatorView(props: { navigator: NavigatorState; root: ReactElement; wrapPage?: PageWrapper }): ReactElement {
  const wrapPage = props.wrapPage ?? asItIs;
  props.navigator.refresher.useRefresh();
  const rootContext = useMemo(() => ({ navigator: props.navigator, route: null }), [props.navigator]);
  const stack = props.navigator.stack;
  const top = props.navigator.top();
  const covered = top !== null;
  return (
    <div className="qx-navigator">
      {/* Pages beneath the top one stay mounted (their state survives) but take no input and are not rebuilt. */}
      <div className="qx-route qx-route-root" aria-hidden={covered || undefined} inert={covered || undefined}>
        <PageCovered.Provider value={covered}>
          <BuildContextScope.Provider value={rootContext}>{wrapPage(props.root)}</BuildContextScope.Provider>
        </PageCovered.Provider>
      </div>
      {stack.map((route) =>
        createElement(RouteLayer, {
          key: route.id,
          navigator: props.navigator,
          route,
          covered: !route.leaving && route !== top,
          wrapPage,
        }),
      )}
    </div>
  );
}

/** The page stack: the root page with pushed pages sliding in above it. */
export function d_Navigator(props: {
  navigator: NavigatorState;
  root: ReactElement;
  wrapPage?: PageWrapper;
}): ReactElement {
  return createElement(NavigatorView, props);
}
