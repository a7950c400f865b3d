import { modelKey } from '../modelKey';

/** The cooler types the add flow accepts and whose firmware the app looks up. */
export class QXDeviceType {
  static readonly NovaC07 = new QXDeviceType('NovaC07', 0, 2582, 'NOVAC07');

  static readonly values: readonly QXDeviceType[] = [QXDeviceType.NovaC07];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The `dev_id` of firmware-service requests. */
    readonly deviceId: number,
    /** Upper case, without spaces. */
    readonly key: string,
  ) {}

  /** The type whose key is the name without spaces in upper case, or null (docks have no type). */
  static getDeviceType(name: string): QXDeviceType | null {
    const key = modelKey(name);
    return QXDeviceType.values.find((type) => type.key === key) ?? null;
  }
}
