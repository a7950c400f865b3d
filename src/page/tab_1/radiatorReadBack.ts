import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import { CMD_GET_RADIATOR_PARAM } from '../../ble/g/ble_Radiator';
import type { RadiatorParam } from '../../ble/g/radiatorReplies';
import { nextReply } from '../../ble/replyWait';
import type { BuildContext } from '../../qx_design/navigation';
import { putBackOf, writeRadiatorParam } from './radiatorParam';
import { followSetting, notAnsweringNamed } from './replyFeedback';

/**
 * Follows a written parameter set: the screens show the written values before the cooler answers, and the cooler
 * answers a set with nothing, so its status is asked for (unless `screenAsks`: the screen asks itself on this
 * change) and the user is told when the write failed or no answer comes in time (naming the cooler: another
 * cooler's tab may be open by then); the changed fields then show again what the cooler reported. Settles once the cooler answered or the user was told, so a control can be held
 * until then.
 */
export async function followWrite(
  radiator: ble_Radiator,
  context: BuildContext,
  written: Promise<boolean> | null,
  screenAsks = false,
): Promise<void> {
  if (written === null) return;
  // The asking goes out after the next frame: the wait listens before its answer can come.
  const asked = screenAsks ? written : radiator.cmd_GetRadiatorParam();
  // The cooler's answer to the asking, if it comes after a failed write, brings its own values.
  await followSetting(
    context,
    radiator,
    written,
    nextReply(radiator, CMD_GET_RADIATOR_PARAM, asked),
    () => notAnsweringNamed(radiator),
    putBackOf(written),
  );
}

/** Stores and writes a change, then follows it (see `followWrite`); settles at once without a status record. */
export function writeAndFollow(
  radiator: ble_Radiator,
  context: BuildContext,
  changes: Partial<RadiatorParam>,
  screenAsks = false,
): Promise<void> {
  return followWrite(radiator, context, writeRadiatorParam(radiator, changes), screenAsks);
}
