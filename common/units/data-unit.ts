/** The units of data amounts, largest first. */
export enum DataUnitKind {
  TERABYTE = 0,
  GIGABYTE = 1,
  MEGABYTE = 2,
  KILOBYTE = 3,
  BYTE = 4,
}

/** Byte counts and transfer speeds as short texts ("1.50 KB", "400.00 KBps"). */
export class DataUnit {
  static readonly DataUnit = DataUnitKind;

  static readonly ONE_BYTE = 1;
  static readonly ONE_KILOBYTE = 1024;
  static readonly ONE_MEGABYTE = 1024 ** 2;
  static readonly ONE_GIGABYTE = 1024 ** 3;
  static readonly ONE_TERABYTE = 1024 ** 4;

  private static readonly SIZE_LABELS: Readonly<Record<DataUnitKind, string>> = {
    [DataUnitKind.BYTE]: 'B',
    [DataUnitKind.KILOBYTE]: 'KB',
    [DataUnitKind.MEGABYTE]: 'MB',
    [DataUnitKind.GIGABYTE]: 'GB',
    [DataUnitKind.TERABYTE]: 'TB',
  };
  private static readonly SPEED_LABELS: Readonly<Record<DataUnitKind, string>> = {
    [DataUnitKind.BYTE]: 'Bps',
    [DataUnitKind.KILOBYTE]: 'KBps',
    [DataUnitKind.MEGABYTE]: 'MBps',
    [DataUnitKind.GIGABYTE]: 'GBps',
    [DataUnitKind.TERABYTE]: 'TBps',
  };

  /** The bytes in one unit; anything that is not a unit counts as a byte. */
  static conversionCoeffFrom(unit: DataUnitKind): number {
    switch (unit) {
      case DataUnitKind.TERABYTE:
        return DataUnit.ONE_TERABYTE;
      case DataUnitKind.GIGABYTE:
        return DataUnit.ONE_GIGABYTE;
      case DataUnitKind.MEGABYTE:
        return DataUnit.ONE_MEGABYTE;
      case DataUnitKind.KILOBYTE:
        return DataUnit.ONE_KILOBYTE;
      default:
        return DataUnit.ONE_BYTE;
    }
  }

  /** The units in one byte. */
  static conversionCoeffTo(unit: DataUnitKind): number {
    return 1 / DataUnit.conversionCoeffFrom(unit);
  }

  private static numberOrZero(value: unknown): number {
    return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  }

  /** The largest of the units whose size is at most the value; the byte below a kilobyte. */
  private static unitOf(value: number, units: readonly DataUnitKind[]): DataUnitKind {
    return units.find((unit) => DataUnit.conversionCoeffFrom(unit) <= value) ?? DataUnitKind.BYTE;
  }

  private static text(value: number, unit: DataUnitKind, decimals: number, labels: Readonly<Record<DataUnitKind, string>>): string {
    return `${(value / DataUnit.conversionCoeffFrom(unit)).toFixed(decimals)} ${labels[unit]}`;
  }

  /** A byte count in the largest unit up to terabytes: 1536 gives "1.50 KB". */
  static getSizeUserFriendly(bytes: number, decimals = 2): string {
    const value = DataUnit.numberOrZero(bytes);
    const unit = DataUnit.unitOf(value, [DataUnitKind.TERABYTE, DataUnitKind.GIGABYTE, DataUnitKind.MEGABYTE, DataUnitKind.KILOBYTE]);
    return DataUnit.text(value, unit, decimals, DataUnit.SIZE_LABELS);
  }

  /** A speed in bytes per millisecond, per second in the largest unit up to gigabytes. */
  static getSpeedUserFriendly(bytesPerMs: number, decimals = 2): string {
    const value = DataUnit.numberOrZero(bytesPerMs) * 1000;
    const unit = DataUnit.unitOf(value, [DataUnitKind.GIGABYTE, DataUnitKind.MEGABYTE, DataUnitKind.KILOBYTE]);
    return DataUnit.text(value, unit, decimals, DataUnit.SPEED_LABELS);
  }
}
