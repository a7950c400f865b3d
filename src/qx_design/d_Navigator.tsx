import { createElement, type ReactElement, useMemo } from 'react';
import { BuildContextScope, type NavigatorState, type Route } from './navigation';

function RouteLayer(props: { navigator: NavigatorState; route: Route }): ReactElement {
  const context = useMemo(() => ({ navigator: props.navigator, route: props.route }), [props.navigator, props.route]);
  return (
    <div className={props.route.leaving ? 'qx-route qx-route-leaving' : 'qx-route'}>
      <BuildContextScope.Provider value={context}>{props.route.element}</BuildContextScope.Provider>
    </div>
  );
}

function NavigatorView(props: { navigator: NavigatorState; root: ReactElement }): ReactElement {
  props.navigator.refresher.useRefresh();
  const rootContext = useMemo(() => ({ navigator: props.navigator, route: null }), [props.navigator]);
  const stack = props.navigator.stack;
  const covered = stack.some((route) => !route.leaving);
  return (
    <div className="qx-navigator">
      {/* Pages beneath the top one stay mounted (their state survives) but are hidden from assistive tech. */}
      <div className="qx-route qx-route-root" aria-hidden={covered || undefined} inert={covered || undefined}>
        <BuildContextScope.Provider value={rootContext}>{props.root}</BuildContextScope.Provider>
      </div>
      {stack.map((route) => createElement(RouteLayer, { key: route.id, navigator: props.navigator, route }))}
    </div>
  );
}

/** The page stack: the root page with pushed pages sliding in above it. */
export function d_Navigator(props: { navigator: NavigatorState; root: ReactElement }): ReactElement {
  return createElement(NavigatorView, props);
}
