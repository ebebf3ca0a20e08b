import { type Region, isRegion } from '../env';
import { LocalStorageItem, checkVersion } from './local-storage-item';

/** The user's region, kept by the shell as `{ver: 1, region}`. */
export class RegionStorageItem extends LocalStorageItem {
  static readonly VER = 1;
  protected readonly keyBase = 'region';
  private region_: Region | undefined;

  get region(): Region | undefined {
    return this.region_;
  }

  set region(region: Region | undefined) {
    this.region_ = region;
  }

  override reset(): void {
    this.region_ = undefined;
  }

  toJSON(): { ver: number; region: Region } | undefined {
    return this.region_ === undefined ? undefined : { ver: RegionStorageItem.VER, region: this.region_ };
  }

  fromJSON(record: unknown): void {
    const fields = checkVersion(record, RegionStorageItem.VER);
    if (!isRegion(fields['region'])) throw new Error('unknown region');
    this.region_ = fields['region'];
  }
}
