import { createElement, Fragment, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { loadWithLimit } from '../func/loadWithLimit';
import { UseRefresh } from '../func/UseRefresh';
import { d_ShowSnackBar } from '../qx_design/d_ShowSnackBar';
import type { BuildContext, Route } from '../qx_design/navigation';
import type { CssLength } from '../qx_design/units';
import { _locale } from '../useLocale';

/** Builds a dialog's content; `context` is the dialog's own (popping it closes the dialog). */
export type DialogBuilder = (context: BuildContext) => ReactNode;

// Time the closing fade or slide takes before a dialog leaves the tree.
const CLOSE_MS = 300;

export interface OpenDialog {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly builder: DialogBuilder;
  readonly context: BuildContext;
  readonly height: CssLength;
  /** `performance.now()` when it opened: the second tap of the double tap that opened it must not close it. */
  readonly openedAt: number;
  open: boolean;
  close(result: unknown): void;
}

/** The dialogs on screen, oldest first, and the hosts that could draw them (the first one mounted does). */
export const dialogState = {
  refresher: new UseRefresh(),
  dialogs: [] as OpenDialog[],
  hosts: [] as number[],
  nextId: 1,
};

function openDialog(kind: OpenDialog['kind'], builder: DialogBuilder, opener: BuildContext, height: CssLength) {
  return new Promise<unknown>((resolve) => {
    const id = dialogState.nextId++;
    const cleanups: Array<() => void> = [];
    const dialog: OpenDialog = {
      id,
      kind,
      builder,
      height,
      openedAt: performance.now(),
      open: true,
      // The dialog's own page entry: `d_navigation.pop(context, result)` from its content closes it.
      context: {
        navigator: opener.navigator,
        route: {
          id: -id,
          element: createElement(Fragment),
          leaving: false,
          onBack: null,
          complete: (result) => dialog.close(result),
        } satisfies Route,
      },
      close(result) {
        if (!dialog.open) return;
        dialog.open = false;
        // However it closed (Cancel, Back, a tap outside), work the dialog started can see it is gone.
        if (dialog.context.route) dialog.context.route.leaving = true;
        for (const cleanup of cleanups) cleanup();
        resolve(result ?? null);
        dialogState.refresher.refresh();
        setTimeout(() => {
          dialogState.dialogs = dialogState.dialogs.filter((entry) => entry !== dialog);
          dialogState.refresher.refresh();
        }, CLOSE_MS);
      },
    };
    // The back key closes the newest dialog first.
    cleanups.push(opener.navigator.interceptBack(() => dialog.close(null)));
    // A dialog goes with the page that opened it.
    cleanups.push(
      opener.navigator.refresher.subscribe(() => {
        if (opener.route?.leaving) dialog.close(null);
      }),
    );
    dialogState.dialogs = [...dialogState.dialogs, dialog];
    dialogState.refresher.refresh();
    void loadDialogViews();
  });
}

/**
 * Opens a modal dialog, white, 30 w in from every edge, holding `builder(context)` in a box `height` tall (a number
 * is logical pixels; use `h(430)` for design units). A tap outside or the back key closes it. Returns at once.
 */
export function component_ShowDialog(builder: DialogBuilder, context: BuildContext, height: CssLength): void {
  void openDialog('dialog', builder, context, height);
}

/** Opens a modal dialog as `component_ShowDialog` does; completes with its result when it closes (null: dismissed). */
export function component_ShowDialogForResult(
  builder: DialogBuilder,
  context: BuildContext,
  height: CssLength,
): Promise<unknown> {
  return openDialog('dialog', builder, context, height);
}

/** Opens a modal bottom sheet with rounded top corners; completes with the sheet's result when it closes. */
export function component_ShowBottomDialog(
  builder: DialogBuilder,
  context: BuildContext,
  height: CssLength,
): Promise<unknown> {
  return openDialog('sheet', builder, context, height);
}

type DialogViews = typeof import('../qx_design/dialogViews');
let views: DialogViews | null = null;
let loadingViews: Promise<void> | null = null;

/**
 * Loads the dialog and sheet views (the dialog and bottom-sheet primitives) on first use, so they stay out of the
 * start-up bundle; a dialog opened before they arrive shows as soon as they do. When they do not arrive in time, the
 * dialogs waiting for them are closed (nothing could show them) and the user is told; the next dialog tries again.
 */
export function loadDialogViews(): Promise<void> {
  loadingViews ??= loadWithLimit(() => import('../qx_design/dialogViews')).then(
    (module) => {
      views = module;
      dialogState.refresher.refresh();
    },
    (error: unknown) => {
      console.log('the dialogs could not be loaded', error);
      loadingViews = null;
      const waiting = dialogState.dialogs.filter((dialog) => dialog.open);
      for (const dialog of waiting) dialog.close(null);
      if (waiting.length > 0) d_ShowSnackBar(null, _locale.screenFailed);
    },
  );
  return loadingViews;
}

let nextHost = 1;

function DialogHost(): ReactElement | null {
  dialogState.refresher.useRefresh();
  const [hostId] = useState(() => nextHost++);
  useEffect(() => {
    dialogState.hosts.push(hostId);
    dialogState.refresher.refresh();
    return () => {
      dialogState.hosts = dialogState.hosts.filter((id) => id !== hostId);
      dialogState.refresher.refresh();
    };
  }, [hostId]);
  const loaded = views;
  if (dialogState.hosts[0] !== hostId || !loaded) return null;
  return (
    <>
      {dialogState.dialogs.map((dialog) =>
        dialog.kind === 'dialog'
          ? createElement(loaded.DialogView, { key: dialog.id, dialog })
          : createElement(loaded.SheetView, { key: dialog.id, dialog }),
      )}
    </>
  );
}

/** Where dialogs and sheets appear: placed once in the app frame, above the pages. */
export function component_DialogHost(): ReactElement {
  return createElement(DialogHost);
}
