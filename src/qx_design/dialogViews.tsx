import * as Dialog from '@radix-ui/react-dialog';
import { type ReactElement, type RefObject, useId, useLayoutEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import type { OpenDialog } from '../component/ShowDialog';
import '../component/ShowDialog.css';
import { BuildContextScope } from './navigation';
import { cssLength } from './units';
import { DOUBLE_TAP_WINDOW_MS } from './useOneTap';

// The views of the dialogs and sheets of component/ShowDialog, loaded when the first one opens.

/**
 * A dialog is named by its title: the element its content marks with `data-dialog-title`, else its first text.
 * Answers the attributes that point the dialog's name there, once the content is drawn.
 */
function useNameFromContent(box: RefObject<HTMLDivElement | null>) {
  const ownId = useId();
  const [labelId, setLabelId] = useState<string | null>(null);
  useLayoutEffect(() => {
    const title = box.current?.querySelector('[data-dialog-title]') ?? box.current?.querySelector('.qx-text');
    if (!title) return;
    if (!title.id) title.id = ownId;
    if (title.id !== labelId) setLabelId(title.id);
  });
  return labelId ? { 'aria-labelledby': labelId } : {};
}

/**
 * Closing gives the focus back to what had it when the dialog opened (these dialogs are opened by code, so the
 * primitives know no trigger of their own to return to).
 */
function useReturnFocus() {
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  return {
    onCloseAutoFocus: (event: Event) => {
      event.preventDefault();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
  };
}

/**
 * A tap outside closes a dialog, but not the second tap of a double tap whose first opened it: that tap lands on
 * the barrier that has just appeared over the control.
 */
function keepThroughDoubleTap(dialog: OpenDialog) {
  return {
    onPointerDownOutside: (event: Event) => {
      if (performance.now() - dialog.openedAt < DOUBLE_TAP_WINDOW_MS) event.preventDefault();
    },
  };
}

/** What the content element of a dialog and of a sheet both get: its name, the focus return, the double-tap guard. */
function useContentBehaviour(dialog: OpenDialog, box: RefObject<HTMLDivElement | null>) {
  return {
    'aria-describedby': undefined,
    ...useNameFromContent(box),
    ...useReturnFocus(),
    ...keepThroughDoubleTap(dialog),
  };
}

function content(dialog: OpenDialog, box: RefObject<HTMLDivElement | null>): ReactElement {
  return (
    <div ref={box} className="qx-dialog-box" style={{ height: cssLength(dialog.height) }}>
      <BuildContextScope.Provider value={dialog.context}>{dialog.builder(dialog.context)}</BuildContextScope.Provider>
    </div>
  );
}

export function DialogView(props: { dialog: OpenDialog }): ReactElement {
  const dialog = props.dialog;
  const box = useRef<HTMLDivElement>(null);
  const behaviour = useContentBehaviour(dialog, box);
  return (
    <Dialog.Root open={dialog.open} onOpenChange={(open) => open || dialog.close(null)}>
      <Dialog.Overlay className="qx-dialog-barrier" />
      <Dialog.Content className="qx-dialog" {...behaviour}>
        <Dialog.Title className="qx-visually-hidden">{''}</Dialog.Title>
        {content(dialog, box)}
      </Dialog.Content>
    </Dialog.Root>
  );
}

export function SheetView(props: { dialog: OpenDialog }): ReactElement {
  const dialog = props.dialog;
  const box = useRef<HTMLDivElement>(null);
  const behaviour = useContentBehaviour(dialog, box);
  return (
    <Drawer.Root open={dialog.open} onOpenChange={(open) => open || dialog.close(null)} noBodyStyles>
      <Drawer.Overlay className="qx-sheet-barrier" />
      <Drawer.Content className="qx-sheet" {...behaviour}>
        <Drawer.Title className="qx-visually-hidden">{''}</Drawer.Title>
        {content(dialog, box)}
      </Drawer.Content>
    </Drawer.Root>
  );
}
