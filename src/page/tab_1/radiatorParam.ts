import type { ble_Radiator } from '../../ble/g/ble_Radiator';
import { RADIATOR_FIELDS, type RadiatorParam } from '../../ble/g/radiatorReplies';

/** A parameter set holding every one of the 22 fields of a status record. */
export function radiatorParamOf(status: RadiatorParam): RadiatorParam {
  return Object.fromEntries(RADIATOR_FIELDS.map((field) => [field, status[field]])) as RadiatorParam;
}

/**
 * Stores the changed fields into the cooler's last status record and writes all 22 fields back, so the screens
 * show the new value before the cooler answers. Without a status record nothing changes and nothing is sent.
 * Answers the write's answer (whether the frame was written), or null when there was nothing to write.
 */
export function writeRadiatorParam(radiator: ble_Radiator, changes: Partial<RadiatorParam>): Promise<boolean> | null {
  const status = radiator.res.status;
  if (!status) return null;
  Object.assign(status, changes);
  return radiator.cmd_SetRadiatorParam(radiatorParamOf(status));
}
