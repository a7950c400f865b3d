// Giving a saved device a name: the row of the detail screens and its dialog.
import { createElement, type ReactElement, useState } from 'react';
import { dialogButtons, dialogFrame } from '../../component/component_SmallDialog';
import { component_ShowDialog } from '../../component/ShowDialog';
import {
  displayNameOf,
  MAX_NICKNAME_LENGTH,
  nicknameLength,
  nicknameOf,
  setNickname,
  useDeviceNames,
} from '../../deviceNames';
import { fillText } from '../../func/fillText';
import { findSavedDevice } from '../../localDeviceList';
import { DRowInkwell } from '../../qx_design/DRowInkwell';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_TextField } from '../../qx_design/d_TextField';
import { type BuildContext, d_navigation, useBuildContext } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { useLocale } from '../../useLocale';

export const RENAME_DEVICE_DIALOG_HEIGHT = 210;

/** Gives a saved device a name of the user's; an empty name gives it back its advertised one. */
export function RenameDeviceDialog(props: { dialog: BuildContext; remoteID: string; shownName: string }): ReactElement {
  const locale = useLocale();
  const name = useTextEditingController(nicknameOf(props.remoteID) ?? props.shownName);
  const [tooLong, setTooLong] = useState(false);
  const confirm = async () => {
    if (nicknameLength(name.text) > MAX_NICKNAME_LENGTH) {
      setTooLong(true);
      return;
    }
    // The shown name confirmed unchanged is no name of the user's: it may carry a twin's address ending, which
    // must go once the twin does.
    const unchanged = nicknameOf(props.remoteID) === null && name.text.trim() === props.shownName;
    const stored = unchanged ? Promise.resolve(true) : setNickname(props.remoteID, name.text);
    d_navigation.pop(props.dialog);
    if (!(await stored)) d_ShowSnackBar(props.dialog, locale.deviceNameNotSaved);
  };
  return dialogFrame(
    locale.renameDevice,
    <>
      {d_TextField({ label: locale.deviceNamePlaceholder, controller: name })}
      {tooLong && (
        <div role="alert">
          {d_Text.regular_prompt_text(fillText(locale.deviceNameTooLong, { max: MAX_NICKNAME_LENGTH }), {
            overflow: 'visible',
            maxLines: null,
          })}
        </div>
      )}
    </>,
    dialogButtons(locale, props.dialog, confirm),
  );
}

/** The row of a detail screen that shows the device's name and lets the user change it. */
export function DeviceNameRow(props: { remoteID: string; isAudio: boolean }): ReactElement | null {
  const locale = useLocale();
  const context = useBuildContext();
  useDeviceNames();
  const record = findSavedDevice(props.remoteID, props.isAudio);
  if (!record) return null;
  const shownName = displayNameOf(record, props.isAudio);
  return DRowInkwell({
    title: locale.renameDevice,
    value: shownName,
    onTap: () =>
      component_ShowDialog(
        (dialog) => createElement(RenameDeviceDialog, { dialog, remoteID: props.remoteID, shownName }),
        context,
        RENAME_DEVICE_DIALOG_HEIGHT,
      ),
  });
}
