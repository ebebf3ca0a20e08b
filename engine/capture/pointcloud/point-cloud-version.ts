/** The format version of a version-1 cloud ("1.4", "1.8", "2"). */
export class PointCloudVersion {
  /**
   * NaN when the text does not start with a number.
   */
  readonly versionMajor: number;
  /**
   * A whole number, not a decimal fraction: "1.10" gives 10 and so ranks above "1.8". It is 0 when
   * the part after the dot is missing or not a number, and a further part is ignored, so "1.4.2"
   * gives 4.
   */
  readonly versionMinor: number;

  constructor(readonly version: string) {
    const dot = version.indexOf('.');
    if (dot === -1) {
      this.versionMajor = parseInt(version, 10);
      this.versionMinor = 0;
    } else {
      this.versionMajor = parseInt(version.slice(0, dot), 10);
      const minor = parseInt(version.slice(dot + 1), 10);
      this.versionMinor = Number.isNaN(minor) ? 0 : minor;
    }
  }

  /**
   * The minor number counts only when the major ones are equal: "2" is newer than "1.8" although
   * its minor is 0, while "1.8" is not newer than "1.8".
   */
  newerThan(version: string): boolean {
    const other = new PointCloudVersion(version);
    return this.versionMajor > other.versionMajor || (this.versionMajor === other.versionMajor && this.versionMinor > other.versionMinor);
  }

  /**
   * Differs from newerThan only for equal versions, which pass here.
   */
  equalOrHigher(version: string): boolean {
    const other = new PointCloudVersion(version);
    return this.versionMajor > other.versionMajor || (this.versionMajor === other.versionMajor && this.versionMinor >= other.versionMinor);
  }

  /**
   * Includes the given version itself: "1.4" is up to "1.4", and "1.8" is not.
   */
  upTo(version: string): boolean {
    return !this.newerThan(version);
  }
}
