import * as Dialog from '@radix-ui/react-dialog';
import type { ReactElement } from 'react';
import { Drawer } from 'vaul';
import type { OpenDialog } from '../component/ShowDialog';
import '../component/ShowDialog.css';
import { BuildContextScope } from './navigation';
import { cssLength } from './units';

// The views of the dialogs and sheets of component/ShowDialog, loaded when the first one opens.

function content(dialog: OpenDialog): ReactElement {
  return (
    <div className="qx-dialog-box" style={{ height: cssLength(dialog.height) }}>
      <BuildContextScope.Provider value={dialog.context}>{dialog.builder(dialog.context)}</BuildContextScope.Provider>
    </div>
  );
}

export function DialogView(props: { dialog: OpenDialog }): ReactElement {
  const dialog = props.dialog;
  return (
    <Dialog.Root open={dialog.open} onOpenChange={(open) => open || dialog.close(null)}>
      <Dialog.Overlay className="qx-dialog-barrier" />
      <Dialog.Content className="qx-dialog" aria-describedby={undefined}>
        <Dialog.Title className="qx-visually-hidden">{''}</Dialog.Title>
        {content(dialog)}
      </Dialog.Content>
    </Dialog.Root>
  );
}

export function SheetView(props: { dialog: OpenDialog }): ReactElement {
  const dialog = props.dialog;
  return (
    <Drawer.Root open={dialog.open} onOpenChange={(open) => open || dialog.close(null)} noBodyStyles>
      <Drawer.Overlay className="qx-sheet-barrier" />
      <Drawer.Content className="qx-sheet" aria-describedby={undefined}>
        <Drawer.Title className="qx-visually-hidden">{''}</Drawer.Title>
        {content(dialog)}
      </Drawer.Content>
    </Drawer.Root>
  );
}
