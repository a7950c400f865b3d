import { type ComponentType, createElement, lazy, type ReactElement, Suspense, useState } from 'react';
import { loadWithLimit } from '../func/loadWithLimit';
import { component_RetryLoadPage } from './component_ErrorScreen';

export interface LazyComponent<P> {
  (props: P): ReactElement;
  /** Fetches the code ahead of the first showing, which then draws at once. */
  preload(): Promise<void>;
}

interface Code<P> {
  readonly load: () => Promise<ComponentType<P>>;
  loaded: ComponentType<P> | null;
}

const keep = <P>(code: Code<P>, component: ComponentType<P>) => {
  code.loaded = component;
  return component;
};

const notLoaded =
  <P extends object>(code: Code<P>, error: unknown): ComponentType<P> =>
  (props) =>
    component_RetryLoadPage({
      error,
      load: () => loadWithLimit(code.load).then((component) => createElement(keep(code, component), props)),
    });

// Each showing that finds no code has a loading of its own: React keeps a lazy component's failure for good.
const loading = <P extends object>(code: Code<P>) =>
  lazy(() =>
    loadWithLimit(code.load).then(
      (component) => ({ default: keep(code, component) }),
      (error: unknown) => {
        console.log('a screen could not be loaded', error);
        return { default: notLoaded(code, error) };
      },
    ),
  );

function Showing<P extends object>(props: { code: Code<P>; props: P }): ReactElement {
  const [pending] = useState(() => (props.code.loaded ? null : loading(props.code)));
  return pending
    ? createElement(Suspense, { fallback: null }, createElement(pending, props.props))
    : createElement(props.code.loaded as ComponentType<P>, props.props);
}

/**
 * A component whose code loads when it is first shown, within the limit. Code that fails or does not arrive in
 * time shows the error screen instead, whose "Try again" loads it again; so does the next showing.
 */
export function lazyWithLimit<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  const code: Code<P> = { load, loaded: null };
  const component = (props: P) => createElement(Showing<P>, { code, props });
  component.preload = () =>
    load().then((loaded) => {
      keep(code, loaded);
    });
  return component;
}
