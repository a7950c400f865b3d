/*
 * Builds a confirmation dialog with the device count filled into its text; it deletes nothing
 * itself but leaves that to the caller's callback.
 */
import type { ReactElement } from 'react';
import { dialogButtons, dialogFrame } from '../../component/component_SmallDialog';
import { fillText } from '../../func/fillText';
import { d_Text } from '../../qx_design/d_Text';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useLocale } from '../../useLocale';

/**
 * The component does not apply this height itself; the code that opens the dialog has to.
 */
export const CONFIRM_DELETE_DIALOG_HEIGHT = 160;

/** Asks before devices are deleted while some of them are connected. */
export function ConfirmDeleteDevicesDialog(props: {
  dialog: BuildContext;
  count: number;
  onConfirm: () => void;
}): ReactElement {
  const locale = useLocale();
  return dialogFrame(
    locale.delete,
    d_Text.regular_text(fillText(locale.confirmDeleteDevices, { count: props.count }), {
      overflow: 'visible',
      maxLines: null,
    }),
    dialogButtons(locale, props.dialog, () => {
      // Closed before the callback runs, so this pop comes ahead of any navigation onConfirm does.
      d_navigation.pop(props.dialog);
      props.onConfirm();
    }),
  );
}
