/** The URL and four corners of an image on the map, current or pending. */
import { GeoBounds } from '../utils';

/** One corner as [longitude, latitude]. */
export type ImageCorner = readonly number[];
/** Top left, top right, bottom right, bottom left. */
export type ImageCorners = readonly ImageCorner[];

export class ImageParams {
  url: string | undefined = undefined;
  coords: ImageCorners | undefined = undefined;

  reset(): void {
    this.url = undefined;
    this.coords = undefined;
  }

  /** Replaces a present URL only when forced. */
  setUrl(url: string | undefined, force = false): void {
    if (this.url === undefined || force) this.url = url;
  }

  /** Replaces present corners only when forced. */
  setCoords(coords: ImageCorners | undefined, force = false): void {
    if (this.coords === undefined || force) this.coords = coords ? coords.map((c) => [...c]) : undefined;
  }

  /** Bounds over every corner with two or more numbers; none without corners. */
  calcBounds(): GeoBounds | undefined {
    if (!this.coords) return undefined;
    const bounds = new GeoBounds();
    for (const corner of this.coords) if (corner.length >= 2) bounds.extend(corner);
    return bounds;
  }
}

/** Both absent is equal; one absent or any number different is not. */
export function equalsCoords(a: ImageCorners | null | undefined, b: ImageCorners | null | undefined): boolean {
  if (!a && !b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((corner, i) => corner.length === b[i]!.length && corner.every((n, j) => n === b[i]![j]));
}
