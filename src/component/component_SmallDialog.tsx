// A small dialog: a title, its fields, and Cancel and Confirm at the bottom.
import type { ReactElement, ReactNode } from 'react';
import type { LanguageTable } from '../LanguageTable';
import { d_Button } from '../qx_design/d_Button';
import { d_Text } from '../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../qx_design/navigation';
import type { TapAction } from '../qx_design/useOneTap';
import './component_SmallDialog.css';

/**
 * Cancel and Confirm side by side. `cancelHeld`: Confirm sent something that cannot be called back, so Cancel waits
 * for its answer while Confirm shows that it runs.
 */
export function dialogButtons(
  locale: LanguageTable,
  dialog: BuildContext,
  onConfirm: TapAction,
  cancelHeld = false,
): ReactElement {
  return (
    <div className="qx-small-dialog-buttons">
      {d_Button({
        type: 'default_small',
        text: locale.cancel,
        onPressed: cancelHeld ? null : () => d_navigation.pop(dialog),
      })}
      {d_Button({ type: 'primary_small', text: locale.confirm, onPressed: onConfirm, loading: cancelHeld })}
    </div>
  );
}

/** A small dialog: its title, its fields, its buttons. */
export function dialogFrame(title: string, children: ReactNode, buttons: ReactElement): ReactElement {
  return (
    <div className="qx-small-dialog">
      {d_Text.list_cell_title(title)}
      <div className="qx-small-dialog-fields">{children}</div>
      {buttons}
    </div>
  );
}
