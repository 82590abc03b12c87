// The model of one amplifier unit: it decides how many zones of the unit the
// app accepts and shows, and how the model is written in the settings store.

export enum DeviceModel {
  unknown = 0,
  za60 = 1,
  za40 = 2,
}

const storedNames: Readonly<Record<DeviceModel, string>> = {
  [DeviceModel.unknown]: 'UNKNOWN',
  [DeviceModel.za60]: 'ZA60',
  [DeviceModel.za40]: 'ZA40',
};

const zoneCounts: Readonly<Record<DeviceModel, number>> = {
  [DeviceModel.unknown]: 0,
  [DeviceModel.za60]: 6,
  [DeviceModel.za40]: 4,
};

export class DeviceModelExtension {
  /** Every member, in index order. */
  static readonly values: readonly DeviceModel[] = Object.freeze([DeviceModel.unknown, DeviceModel.za60, DeviceModel.za40]);

  /** The models a user can choose. */
  static readonly supports: readonly DeviceModel[] = Object.freeze([DeviceModel.za60, DeviceModel.za40]);

  /**
   * The model of a stored name. A unit always has a usable model, so anything
   * that is not a choosable model reads as the six-zone one.
   */
  static getType(text: string): DeviceModel {
    const upper = text.toUpperCase();
    const found = upper === 'ZA60' ? DeviceModel.za60 : upper === 'ZA40' ? DeviceModel.za40 : DeviceModel.unknown;
    return DeviceModelExtension.supports.includes(found) ? found : DeviceModel.za60;
  }

  /** How many zones a unit of this model has. */
  static zones(model: DeviceModel): number {
    return zoneCounts[model];
  }

  /** The stored and shown name ("ZA60", "ZA40", "UNKNOWN"). */
  static model(model: DeviceModel): string {
    return storedNames[model];
  }

  static index(model: DeviceModel): number {
    return model;
  }

  /** The member name ("unknown", "za60", "za40"). */
  static memberName(model: DeviceModel): string {
    return DeviceModel[model];
  }

  /** The enumeration's text form, "DeviceModel." + member name. */
  static toText(model: DeviceModel): string {
    return `DeviceModel.${DeviceModel[model]}`;
  }
}
