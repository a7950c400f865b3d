import { createElement, type ReactElement, type ReactNode, useId } from 'react';
import { d_navigation, useBuildContext } from './navigation';

export interface d_PageOptions {
  title?: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
  /** Height of the title bar in design units, not scaled; 60 by default. */
  toolbarHeight?: number;
  centerTitle?: boolean;
  hideBack?: boolean;
  onBack?: () => void;
}

function PageFrame(options: d_PageOptions): ReactElement {
  const context = useBuildContext();
  const titleId = useId();
  const hasTitle = options.title !== undefined && options.title !== null;
  const showBack = hasTitle && !options.hideBack && d_navigation.canPop(context);
  return (
    <section className="qx-page" aria-labelledby={hasTitle ? titleId : undefined}>
      {hasTitle && (
        <header className="qx-page-titlebar" style={{ height: `${options.toolbarHeight ?? 60}px` }}>
          {showBack && (
            <button
              type="button"
              className="qx-page-back"
              aria-label="Back"
              onClick={() => (options.onBack ? options.onBack() : d_navigation.pop(context))}
            >
              <img src="assets/icons/返回.png" alt="" />
            </button>
          )}
          <h1 id={titleId} className={options.centerTitle ? 'qx-page-title qx-page-title-center' : 'qx-page-title'}>
            {options.title}
          </h1>
        </header>
      )}
      <div className="qx-page-body">{options.body}</div>
      {options.bottomBar && <div className="qx-page-bottombar">{options.bottomBar}</div>}
    </section>
  );
}

/** The frame of every page: optional title bar with back button, the body, an optional bottom bar. */
export function d_Page(options: d_PageOptions): ReactElement {
  return createElement(PageFrame, options);
}
