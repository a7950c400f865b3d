import { createElement, type ReactElement, type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import { assets_icons } from '../assets';
import './d_Page.css';
import { useLocale } from '../useLocale';
import { d_IconButton } from './d_IconButton';
import { d_Text } from './d_Text';
import { d_navigation, useBuildContext } from './navigation';

export interface d_PageOptions {
  /** The title bar's content; a page without one has no title bar at all (and so no back button). */
  title?: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
  /** Height of the title bar in logical pixels, not scaled; 60 by default. */
  toolbarHeight?: number;
  centerTitle?: boolean;
  hideBack?: boolean;
  onBack?: () => void;
}

function PageFrame(options: d_PageOptions): ReactElement {
  const context = useBuildContext();
  const locale = useLocale();
  const titleId = useId();
  const hasTitle = options.title !== undefined && options.title !== null && options.title !== false;
  const showBack = hasTitle && !options.hideBack && d_navigation.canPop(context);
  const title = typeof options.title === 'string' ? d_Text.main_title(options.title) : options.title;
  const focusTarget = useRef<HTMLElement>(null);
  // A pushed page takes the focus to its title (or to itself without one), so that the keyboard and screen readers
  // start there instead of on the covered page.
  useEffect(() => {
    if (context.route) focusTarget.current?.focus({ preventScroll: true });
  }, [context.route]);
  const barClasses = ['qx-page-titlebar'];
  if (showBack) barClasses.push('qx-page-titlebar-leading');
  if (options.centerTitle) barClasses.push('qx-page-titlebar-center');
  return (
    <section
      ref={hasTitle ? undefined : focusTarget}
      className="qx-page"
      aria-labelledby={hasTitle ? titleId : undefined}
      tabIndex={hasTitle ? undefined : -1}
    >
      {hasTitle && (
        <header className={barClasses.join(' ')} style={{ height: `${options.toolbarHeight ?? 60}px` }}>
          {showBack && (
            <div className="qx-page-leading">
              {d_IconButton({
                type: 'normal',
                icon: assets_icons.fan_hui,
                text: '',
                accessibleName: locale.back,
                everyTap: true,
                onPressed: () => (options.onBack ? options.onBack() : d_navigation.pop(context)),
              })}
            </div>
          )}
          <h1 ref={focusTarget as RefObject<HTMLHeadingElement>} id={titleId} className="qx-page-title" tabIndex={-1}>
            {title}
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
