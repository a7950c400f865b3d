// The dialogs of the personal sound-effect library: import by code, rename, delete, share, and the write sheet.
import { type ReactElement, useState } from 'react';
import type { ble_Audio } from '../../ble/g/ble_Audio';
import { dialogButtons, dialogFrame } from '../../component/component_SmallDialog';
import { showRequestFailure } from '../../component/showRequestFailure';
import { AudioInfos } from '../../data/enum/AudioEqModeParam';
import { AppAudioData, encodeAppAudioData } from '../../data/res/AppAudioData';
import { convertTranslation } from '../../func/convertTranslation';
import { fillText } from '../../func/fillText';
import { localAppDB, type SoundEffectRecord } from '../../localAppDB';
import { localAppSettings } from '../../localAppSettings';
import type { ValueHandle } from '../../platform/BoxStore';
import { d_Button } from '../../qx_design/d_Button';
import { d_Form, useFormState } from '../../qx_design/d_Form';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import { d_Text } from '../../qx_design/d_Text';
import { d_TextField } from '../../qx_design/d_TextField';
import { type BuildContext, d_navigation } from '../../qx_design/navigation';
import { useTextEditingController } from '../../qx_design/TextEditingController';
import { _locale, useLocale } from '../../useLocale';
import { _Webservice, shareSizeOfDeviceId } from '../../webservice/_Webservice';
import { useWebservice } from '../../webservice/useWebservice';
import { validator_non_empty, validator_share_description, validator_share_title } from '../tab_3/validator';
import './page_MysoundEffects.css';
import { notAnsweringNamed } from './replyFeedback';
import {
  downloadFailedText,
  fetchSoundEffect,
  presetValuesOf,
  soundEffectRecordOf,
  writeFailedText,
  writePresetToPosition,
} from './WriteFunction';

/** The dialogs' heights, in logical pixels. */
export const IMPORT_DIALOG_HEIGHT = 330;
export const RENAME_DIALOG_HEIGHT = 187;
export const DELETE_DIALOG_HEIGHT = 128;
export const WRITE_SHEET_HEIGHT = 250;
export const SHARE_DIALOG_HEIGHT = 400;

/** The device id of a library entry that came from an import: it names no model. */
export const IMPORTED_DEVICE_ID = 'deviceId';
const SHARED_SCREEN_TYPE = 'app_audio_md5';

/**
 * The code as the service knows it: without the spaces and line breaks around it (copied codes bring them), and
 * in lower case when it is a content hash (32 hexadecimal digits), whose case means nothing.
 */
export function extractionCodeOf(typed: string): string {
  const code = typed.trim();
  return /^[0-9a-f]{32}$/i.test(code) ? code.toLowerCase() : code;
}

/** Whether a dialog has closed (Cancel, Back or a tap outside): what it started must not act any more. */
function isClosed(dialog: BuildContext): boolean {
  return dialog.route?.leaving ?? true;
}

/** Import by extraction code: looks the item up, then downloads its content; both must succeed. */
export function _showAudioImportDialog(props: { dialog: BuildContext }): ReactElement {
  const locale = useLocale();
  const client = useWebservice();
  const code = useTextEditingController();
  const form = useFormState();

  const confirm = async () => {
    if (!form.validate()) return;
    const typed = extractionCodeOf(code.text);
    const item = await client.get_image_by_md5({ md5: typed });
    if (isClosed(props.dialog)) return;
    if (!item) {
      // An unknown code says so; a service that does not answer says that.
      showRequestFailure(client.failureOf('get_image_by_md5'));
      return;
    }
    // The service still knows a preset it has taken down, but serves its content no more.
    if (item.is_baned) {
      d_ShowSnackBar(props.dialog, locale.presetNoLongerAvailable);
      return;
    }
    const download = await fetchSoundEffect(typed);
    if (isClosed(props.dialog)) return;
    if (download.values === null) {
      d_ShowSnackBar(props.dialog, downloadFailedText(download, locale.downloadFailed));
      return;
    }
    const committed = localAppDB.soundEffects.add(
      soundEffectRecordOf(
        { title: item.title, description: item.description, deviceId: IMPORTED_DEVICE_ID },
        download.values,
      ),
    );
    d_navigation.pop(props.dialog);
    d_ShowSnackBar(props.dialog, (await committed) ? locale.downloadSuccess : locale.saveFailedStorage);
  };

  return dialogFrame(
    locale.importAudio,
    d_Form({
      form,
      child: (
        <>
          {d_Text.regular_text(locale.enterCode)}
          {d_TextField({
            label: '',
            controller: code,
            maxLines: 5,
            accessibleName: locale.enterCode,
            validator: validator_non_empty,
          })}
        </>
      ),
    }),
    dialogButtons(locale, props.dialog, confirm),
  );
}

/**
 * Acts on the library entry a dialog was opened for, wherever it is now (another tab may have changed the
 * library meanwhile), and closes the dialog; an entry that is gone is left alone. A change that was not stored
 * says so (the list shows what is stored).
 */
async function changeEntry(
  dialog: BuildContext,
  entry: ValueHandle | undefined,
  change: (position: number) => Promise<boolean>,
): Promise<void> {
  const position = entry ? localAppDB.soundEffects.positionOf(entry) : -1;
  d_navigation.pop(dialog);
  if (position < 0) return;
  if (!(await change(position))) d_ShowSnackBar(dialog, _locale.saveFailedStorage);
}

/** Renames an entry; an empty name (or one of spaces only) is refused with its reason under the field. */
export function _RenameDialog(props: {
  dialog: BuildContext;
  entry: ValueHandle | undefined;
  title: string;
}): ReactElement {
  const locale = useLocale();
  const name = useTextEditingController(props.title);
  const form = useFormState();
  const confirm = () => {
    if (!form.validate()) return;
    return changeEntry(props.dialog, props.entry, (position) =>
      localAppDB.soundEffects.update(position, (record) => {
        record.title = name.text;
      }),
    );
  };
  return dialogFrame(
    locale.changeName,
    d_Form({
      form,
      child: d_TextField({
        label: '',
        controller: name,
        accessibleName: locale.changeName,
        validator: validator_non_empty,
      }),
    }),
    dialogButtons(locale, props.dialog, confirm),
  );
}

/** Deletes an entry; the dialog names it. */
export function _DeleteDialog(props: {
  dialog: BuildContext;
  entry: ValueHandle | undefined;
  title: string;
}): ReactElement {
  const locale = useLocale();
  const confirm = () => changeEntry(props.dialog, props.entry, (position) => localAppDB.soundEffects.delete(position));
  return dialogFrame(
    fillText(locale.confirmDeleteNamed, { title: props.title }),
    null,
    dialogButtons(locale, props.dialog, confirm),
  );
}

/**
 * Shares an entry to the community under the name and description in the fields (the entry itself stays as it
 * is). The dialog closes whatever the answer. A share that was sent cannot be called back: Cancel waits for its
 * answer, and the share goes on its own client, so closing the dialog otherwise (Back, a tap outside) or leaving the
 * screen neither cancels it nor keeps its outcome from the user.
 */
export function _ShareAudioDialog(props: { dialog: BuildContext; entry: SoundEffectRecord }): ReactElement {
  const locale = useLocale();
  const [sending, setSending] = useState(false);
  const title = useTextEditingController(props.entry.title);
  const description = useTextEditingController(props.entry.description);
  const form = useFormState();

  const confirm = async () => {
    // What the service would refuse is refused here, with its reason under the field.
    if (!form.validate()) return;
    const entry = props.entry;
    const { width, height } = shareSizeOfDeviceId(entry.deviceId);
    const values = presetValuesOf(entry).map(Math.trunc);
    const content = new AppAudioData(values.slice(0, 10), values[10], values[11], values[12]);
    console.log(JSON.stringify(content.toJson()));
    const client = new _Webservice();
    setSending(true);
    const result = await client.share_bit_image({
      title: title.text,
      description: description.text,
      width,
      height,
      screen_type: SHARED_SCREEN_TYPE,
      user_id: localAppSettings.user_id,
      image: encodeAppAudioData(content),
    });
    if (result) d_ShowSnackBar(props.dialog, locale.shareSuccess);
    // A repeat reads "Share Already Exists" (the mapping keeps that message for error 2).
    else showRequestFailure(client.failureOf('share_bit_image'));
    setSending(false);
    d_navigation.pop(props.dialog);
  };

  return dialogFrame(
    locale.shareAudio,
    d_Form({
      form,
      child: (
        <>
          {d_Text.regular_text(locale.audioName)}
          {d_TextField({
            label: '',
            controller: title,
            accessibleName: locale.audioName,
            validator: validator_share_title,
          })}
          {d_Text.regular_text(locale.audioDescription)}
          {d_TextField({
            label: '',
            controller: description,
            maxLines: 5,
            accessibleName: locale.audioDescription,
            validator: validator_share_description,
          })}
        </>
      ),
    }),
    dialogButtons(locale, props.dialog, confirm, sending),
  );
}

/** The write sheet: one button per adjustable position of the dock's model; a tap writes the entry there. */
export function WriteDialog(props: {
  sheet: BuildContext;
  device: ble_Audio;
  deviceName: string;
  entry: SoundEffectRecord;
}): ReactElement {
  const locale = useLocale();
  const info = AudioInfos.getAudioInfo(props.deviceName);
  const positions = info?.eqParams.filter((param) => param.adjustable) ?? [];

  const write = (mode: number) => {
    const written = writePresetToPosition(
      props.device,
      mode,
      presetValuesOf(props.entry),
      info?.newPro ?? false,
      () => d_ShowSnackBar(props.sheet, locale.writeSuccess),
      () => d_ShowSnackBar(props.sheet, writeFailedText(props.device)),
      () => d_ShowSnackBar(props.sheet, notAnsweringNamed(props.device)),
    );
    if (!written) d_ShowSnackBar(props.sheet, writeFailedText(props.device));
    d_navigation.pop(props.sheet);
  };

  return (
    <div className="qx-write-sheet">
      {d_Text.list_cell_title(locale.selectWritePosition)}
      <div className="qx-write-sheet-positions">
        {positions.map((param) => (
          <div key={param.name}>
            {d_Button({
              type: 'primary_small',
              text: convertTranslation.getTranslation(param.name),
              onPressed: () => write(param.mode),
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
