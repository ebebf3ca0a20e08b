/** Geographic bounds that grow point by point; empty until the first point. */
export class GeoBounds {
  private west_ = Infinity;
  private south_ = Infinity;
  private east_ = -Infinity;
  private north_ = -Infinity;

  get isEmpty(): boolean {
    return !(this.west_ <= this.east_ && this.south_ <= this.north_);
  }

  get west(): number {
    return this.west_;
  }

  get south(): number {
    return this.south_;
  }

  get east(): number {
    return this.east_;
  }

  get north(): number {
    return this.north_;
  }

  /** Takes in a [longitude, latitude] pair; entries with fewer than two finite numbers are ignored. */
  extend(coordinate: readonly unknown[] | null | undefined): this {
    if (!coordinate || coordinate.length < 2) return this;
    const [lng, lat] = coordinate;
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return this;
    this.west_ = Math.min(this.west_, lng);
    this.east_ = Math.max(this.east_, lng);
    this.south_ = Math.min(this.south_, lat);
    this.north_ = Math.max(this.north_, lat);
    return this;
  }

  /** Takes in another bounds. */
  union(other: GeoBounds | null | undefined): this {
    if (!other || other.isEmpty) return this;
    return this.extend([other.west, other.south]).extend([other.east, other.north]);
  }

  /** [[west, south], [east, north]]; none while empty. */
  toArray(): [[number, number], [number, number]] | undefined {
    return this.isEmpty ? undefined : [[this.west_, this.south_], [this.east_, this.north_]];
  }
}
