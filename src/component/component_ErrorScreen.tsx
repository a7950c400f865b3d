import { Component, createElement, Fragment, type ReactElement, type ReactNode, useContext, useState } from 'react';
import { platform } from '../platform/platform';
import { d_Button } from '../qx_design/d_Button';
import { d_Page } from '../qx_design/d_Page';
import { d_ShowSnackBar } from '../qx_design/d_ShowSnackBar';
import { d_Text } from '../qx_design/d_Text';
import { BuildContextScope } from '../qx_design/navigation';
import { useLocale } from '../useLocale';
import './component_ErrorScreen.css';

/** The text "Report" copies: what failed, with the stack where there is one. */
export function errorReportText(error: unknown): string {
  if (error instanceof Error)
    return error.stack?.includes(error.message) ? error.stack : `${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

/**
 * What a screen that failed to build or to load shows instead of a white page: a short message, "Try again"
 * (`onRetry` builds or loads the screen again) and, for a screen that threw, "Report" (copies the error text).
 * Inside a pushed page it keeps the page's back button.
 */
export function component_ErrorScreen(props: {
  error: unknown;
  onRetry: () => unknown;
  report?: boolean;
}): ReactElement {
  return createElement(ErrorScreen, props);
}

function ErrorScreen(props: { error: unknown; onRetry: () => unknown; report?: boolean }): ReactElement {
  const locale = useLocale();
  const context = useContext(BuildContextScope);
  const report = () =>
    platform()
      .clipboard.writeText(errorReportText(props.error))
      .then(
        () => d_ShowSnackBar(context, locale.copiedToClipboard),
        (error) => {
          console.log('copying the error report failed', error);
          // Said, or the user would paste whatever the clipboard held before as the report.
          d_ShowSnackBar(context, locale.copyReportFailed);
        },
      );
  const body = (
    <div className="qx-error-screen" role="alert">
      {d_Text.list_cell_title(locale.screenFailed, { maxLines: null, overflow: 'visible' })}
      <div className="qx-error-screen-actions">
        {d_Button({ type: 'primary_small', text: locale.tryAgain, onPressed: props.onRetry })}
        {(props.report ?? true) && d_Button({ type: 'default_small', text: locale.reportError, onPressed: report })}
      </div>
    </div>
  );
  // Outside the navigator (the whole frame failed) there is no page to frame it in.
  return context ? d_Page({ title: '', body }) : body;
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/** Catches what its screen throws while it builds and shows the error screen; "Try again" builds it afresh. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('a screen threw nothing') };
  }

  override componentDidCatch(error: unknown): void {
    console.log('a screen failed to build', error);
  }

  override render(): ReactNode {
    if (this.state.error !== null) {
      return component_ErrorScreen({
        error: this.state.error,
        onRetry: () => this.setState((state) => ({ error: null, attempt: state.attempt + 1 })),
      });
    }
    // A new key on every attempt: the screen is built from scratch, its state included.
    return createElement(Fragment, { key: this.state.attempt }, this.props.children);
  }
}

/** Wraps a screen in the error boundary. */
export function component_ErrorBoundary(props: { children: ReactNode }): ReactElement {
  return createElement(ScreenErrorBoundary, null, props.children);
}

/**
 * A page whose code failed to load (the app server unreachable before the app is kept offline): the error screen
 * until "Try again" loads it, then the page itself, on the same place of the page stack.
 */
export function component_RetryLoadPage(props: { error: unknown; load: () => Promise<ReactElement> }): ReactElement {
  return createElement(RetryLoadPage, props);
}

function RetryLoadPage(props: { error: unknown; load: () => Promise<ReactElement> }): ReactElement {
  const [state, setState] = useState<{ error: unknown; page: ReactElement | null }>({ error: props.error, page: null });
  if (state.page) return state.page;
  // Answers the load, so the button stays busy (and takes no second tap) until it settles.
  const retry = () =>
    props.load().then(
      (page) => setState({ error: null, page }),
      (error) => {
        console.log('loading a screen failed again', error);
        setState({ error, page: null });
      },
    );
  return component_ErrorScreen({ error: state.error, onRetry: retry, report: false });
}
