import type { ble_Device } from '../../ble/ble_Device';
import type { ble_Audio } from '../../ble/g/ble_Audio';
import { nextReplyOfEach, type ReplyOutcome } from '../../ble/replyWait';
import { displayNameOf } from '../../deviceNames';
import { fillText } from '../../func/fillText';
import { savedDeviceOf } from '../../localDeviceList';
import { d_ShowSnackBar, type SnackBarText } from '../../qx_design/d_ShowSnackBar';
import type { BuildContext } from '../../qx_design/navigation';
import { writeFailedText } from './WriteFunction';

/** How a setting written to a device ended: its answer came, none came in time, the link ended, or it was not written. */
export type SettingOutcome = ReplyOutcome | 'notWritten';

/**
 * Follows a setting written to a dock that answers it with the frames of `group` (of each group, for writes to
 * several): a write that did not reach the dock is told, and so is an answer that does not come in time, with the
 * dock's name (the user may be on another dock's screen by then). `putBack` (when given) runs in both cases, so that
 * the screen shows again what the dock last reported. Settles once the dock answered or the user was told, within
 * the write's and the answer's time limits. A link that ends meanwhile says nothing here: the screens tell the lost
 * link themselves.
 */
export function tellSetting(
  context: BuildContext,
  device: ble_Audio,
  group: number | readonly number[],
  writing: Promise<boolean>,
  putBack?: () => void,
): Promise<SettingOutcome> {
  return followSetting(
    context,
    device,
    writing,
    // A link that ended tells itself; otherwise one group left unanswered is the dock not answering.
    nextReplyOfEach(device, typeof group === 'number' ? [group] : group, writing),
    () => notAnsweringNamed(device),
    putBack,
  );
}

/**
 * That a device does not answer, with its name on screen: the user may be on another device's tab by the time
 * its answer is given up.
 */
export function notAnsweringNamed(device: ble_Device): SnackBarText {
  const name = displayNameOf(savedDeviceOf(device), device.isAudio);
  return (texts) => fillText(texts.dockNotAnsweringNamed, { name });
}

/**
 * Follows a setting written to a device to the answer `reply` waits for: a write that did not reach the device is
 * told, and so is an answer that does not come in time (`silentText`, made then); `putBack` (when given) runs in both cases.
 * Settles once the device answered or the user was told. A link that ends meanwhile says nothing here.
 */
export async function followSetting(
  context: BuildContext,
  device: ble_Device,
  writing: Promise<boolean>,
  reply: Promise<ReplyOutcome>,
  silentText: () => SnackBarText,
  putBack?: () => void,
): Promise<SettingOutcome> {
  if (!(await writing)) {
    putBack?.();
    d_ShowSnackBar(context, writeFailedText(device));
    return 'notWritten';
  }
  const outcome = await reply;
  if (outcome === 'silent') {
    putBack?.();
    d_ShowSnackBar(context, silentText());
  }
  return outcome;
}

/**
 * What a record held as the device reported it, field by field, before the screen moved any of them: a moved
 * value that did not reach the device (or went unanswered) is put back to it.
 */
export class ReportedFields<R extends object> {
  private record: R | null = null;
  private readonly reported = new Map<keyof R, unknown>();

  /** Notes the field's reported value, for a screen that changes it in place before it moves it (a drag). */
  keep(record: R, field: keyof R): void {
    if (record !== this.record) {
      this.record = record;
      this.reported.clear();
    }
    if (!this.reported.has(field)) this.reported.set(field, record[field]);
  }

  /**
   * Stores `value` into the record's field and answers the put-back: it restores what the device reported there
   * and `show`s it, unless the device reported anew since (`current()` is another record) or the field was moved
   * again (that write settles it).
   */
  move<K extends keyof R>(record: R, field: K, value: R[K], current: () => R, show: (value: R[K]) => void): () => void {
    this.keep(record, field);
    const reported = this.reported.get(field) as R[K];
    record[field] = value;
    return () => {
      if (current() !== record || record[field] !== value) return;
      record[field] = reported;
      show(reported);
    };
  }
}
