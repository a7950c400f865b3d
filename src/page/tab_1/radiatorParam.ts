import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import { RADIATOR_FIELDS, type RadiatorField, type RadiatorParam } from '../../ble/g/radiatorReplies';
import { ReportedFields } from './replyFeedback';

/** A parameter set holding every one of the 22 fields of a status record. */
export function radiatorParamOf(status: RadiatorParam): RadiatorParam {
  return Object.fromEntries(RADIATOR_FIELDS.map((field) => [field, status[field]])) as RadiatorParam;
}

/** Per cooler, what it reported of each field the screens moved since its last status. */
const reportedOf = new WeakMap<ble_Radiator, ReportedFields<RadiatorParam>>();
/** Per write, the put-back of the fields it changed (see `putBackOf`). */
const putBacks = new WeakMap<Promise<boolean>, () => void>();

function reportedFieldsOf(radiator: ble_Radiator): ReportedFields<RadiatorParam> {
  let reported = reportedOf.get(radiator);
  if (!reported) {
    reported = new ReportedFields<RadiatorParam>();
    reportedOf.set(radiator, reported);
  }
  return reported;
}

/**
 * Notes what the cooler reported of these fields before a screen changes them in place (a colour while the wheel
 * turns): the write of the change puts that back when it fails or goes unanswered.
 */
export function keepReported(radiator: ble_Radiator, fields: readonly RadiatorField[]): void {
  const status = radiator.res.status;
  if (!status) return;
  const reported = reportedFieldsOf(radiator);
  for (const field of fields) reported.keep(status, field);
}

/**
 * Stores the changed fields into the cooler's last status record and writes all 22 fields back, so the screens
 * show the new value before the cooler answers. Without a status record nothing changes and nothing is sent.
 * Answers the write's answer (whether the frame was written), or null when there was nothing to write.
 */
export function writeRadiatorParam(radiator: ble_Radiator, changes: Partial<RadiatorParam>): Promise<boolean> | null {
  const status = radiator.res.status;
  if (!status) return null;
  const reported = reportedFieldsOf(radiator);
  const current = () => radiator.res.status ?? status;
  const moved = (Object.keys(changes) as RadiatorField[]).map((field) =>
    reported.move(status, field, changes[field] ?? status[field], current, () => radiator.refresh()),
  );
  const written = radiator.cmd_SetRadiatorParam(radiatorParamOf(status));
  putBacks.set(written, () => {
    for (const putBack of moved) putBack();
  });
  return written;
}

/**
 * Puts the fields a write of `writeRadiatorParam` changed back to what the cooler last reported, unless it reported
 * anew or the field was changed again since: for a write that did not reach the cooler or went unanswered.
 */
export function putBackOf(written: Promise<boolean>): () => void {
  return putBacks.get(written) ?? (() => {});
}
