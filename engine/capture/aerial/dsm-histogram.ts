/**
 * The elevation image and distribution of an aerial map's surface model: the four coarse tiles
 * (level 1) are drawn into one 512 x 512 image whose red byte is the elevation, scaled to the
 * map's DSM range; zero is no data.
 *
 * The image spans every column and row that holds data (width = largest column + 1), so the
 * last column and row are sampled too. Tile URLs lose any token query before a request (the
 * tile source sends the token in a header).
 */
import { tileCacheKey } from '../../drawing/drawing-tile-loader';
import type { DsmRaster, DsmRasterContext } from './dsm-raster';

const LOG = '[DsmHistogram]';
const TILE = 256;
const SIDE = 2 * TILE;
export const BIN_COUNT = 256;
const OUT_OF_RANGE = 'rgba(100, 100, 100, 0.5)';
const RAMP: readonly (readonly [number, number, number])[] = [
  [0, 0, 255],
  [0, 255, 255],
  [255, 255, 255],
  [255, 255, 0],
  [255, 0, 0],
];

/** The ramp colour at t in 0..1 (blue, cyan, white, yellow, red), as a CSS rgb() text. */
export function rampColor(t: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0));
  const scaled = clamped * (RAMP.length - 1);
  const index = Math.min(Math.floor(scaled), RAMP.length - 2);
  const f = scaled - index;
  const a = RAMP[index]!;
  const b = RAMP[index + 1]!;
  const channel = (i: number): number => Math.round(a[i]! + (b[i]! - a[i]!) * f);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

export class DsmHistogram {
  min = 0;
  max = 1;
  private values_: number[] = [];
  private bytes_: ArrayLike<number> | undefined;
  private readonly canvasWidth_ = SIDE;
  private width_ = 0;
  private height_ = 0;
  private readonly bins_ = new Array<number>(BIN_COUNT).fill(0);
  private image_ = '';
  private loaded_ = false;

  constructor(private readonly raster_: DsmRaster | undefined) {}

  get loaded(): boolean {
    return this.loaded_;
  }
  get width(): number {
    return this.width_;
  }
  get height(): number {
    return this.height_;
  }
  get bins(): readonly number[] {
    return this.bins_;
  }
  get image(): string {
    return this.image_;
  }
  get hasData(): boolean {
    return this.values_.length > 0;
  }

  setBounds(min: number, max: number): void {
    this.min = min;
    this.max = max;
  }

  /** Reads the level-1 tiles under the base URL; true when loaded (a failed tile only logs, all four failing read nothing). */
  async read(tileBaseUrl: string): Promise<boolean> {
    if (this.loaded_) return true;
    try {
      if (!this.raster_) return false;
      const canvas = this.raster_.createCanvas(SIDE, SIDE);
      const context = canvas.getContext('2d');
      if (!context) return false;
      const base = tileCacheKey(tileBaseUrl).replace(/\/+$/, '');
      const tiles: Promise<boolean>[] = [];
      for (let row = 0; row < 2; row++) {
        for (let column = 0; column < 2; column++) {
          tiles.push(this.drawTile(context, `${base}/1/${row}/${column}`, column * TILE, row * TILE));
        }
      }
      // Without a single tile there is nothing read: the histogram stays unloaded, to be read again.
      if (!(await Promise.all(tiles)).includes(true)) return false;
      this.readPixels(context.getImageData(0, 0, SIDE, SIDE).data);
      this.rebuildBins();
      this.loaded_ = true;
      return true;
    } catch (error) {
      console.warn(LOG, 'failed to create canvas context for elevation distribution', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  /** Whether the tile was drawn. */
  private async drawTile(context: DsmRasterContext, url: string, x: number, y: number): Promise<boolean> {
    try {
      const image = await this.raster_!.loadTile(url);
      context.drawImage(image as never, x, y);
      return true;
    } catch {
      console.warn(LOG, 'failed to load dsm tile image for elevation distribution', { x, y });
      return false;
    }
  }

  private readPixels(bytes: ArrayLike<number>): void {
    this.bytes_ = bytes;
    this.values_ = [];
    let lastColumn = -1;
    let lastRow = -1;
    for (let row = 0; row < SIDE; row++) {
      for (let column = 0; column < this.canvasWidth_; column++) {
        const red = bytes[(row * this.canvasWidth_ + column) * 4] ?? 0;
        if (red === 0) continue;
        this.values_.push(red / 255);
        if (column > lastColumn) lastColumn = column;
        if (row > lastRow) lastRow = row;
      }
    }
    this.width_ = lastColumn + 1;
    this.height_ = lastRow + 1;
  }

  private rebuildBins(): void {
    this.bins_.fill(0);
    for (const value of this.values_) this.bins_[Math.floor(value * 255)]! += 1;
    const largest = Math.max(...this.bins_);
    if (largest > 0) for (let i = 0; i < BIN_COUNT; i++) this.bins_[i] = this.bins_[i]! / largest;
  }

  /** The elevation at a normalised position (each in -0.5..0.5, else 0); no data reads as the minimum. */
  getElevation(x: number, y: number): number {
    if (!this.bytes_ || !(x >= -0.5 && x <= 0.5 && y >= -0.5 && y <= 0.5)) return 0;
    const column = Math.floor((x + 0.5) * (this.width_ - 1));
    const row = Math.floor((0.5 - y) * (this.height_ - 1));
    const inside = column >= 0 && row >= 0 && column < this.width_ && row < this.height_;
    const red = inside ? (this.bytes_[(row * this.canvasWidth_ + column) * 4] ?? 0) : 0;
    return (red / 255) * (this.max - this.min) + this.min;
  }

  /** Draws the distribution as bars; a PNG data URL, or an empty text without data or context. */
  makeImage(width: number, height: number, rangeMin?: number, rangeMax?: number): string {
    if (!this.hasData) {
      console.warn(LOG, 'no dsm data to make elevation distribution histogram');
      return '';
    }
    const canvas = this.raster_?.createCanvas(width, height);
    const context = canvas?.getContext('2d');
    if (!canvas || !context) {
      console.warn(LOG, 'failed to create canvas context for elevation distribution histogram');
      return '';
    }
    const low = rangeMin ?? this.min;
    const high = rangeMax ?? this.max;
    const barWidth = width / BIN_COUNT;
    context.clearRect(0, 0, width, height);
    for (let i = 0; i < BIN_COUNT; i++) {
      const elevation = (i / 255) * (this.max - this.min) + this.min;
      const inRange = elevation >= low && elevation <= high;
      const t = high > low ? (elevation - low) / (high - low) : 0;
      context.fillStyle = inRange ? rampColor(t) : OUT_OF_RANGE;
      const barHeight = this.bins_[i]! * height;
      context.fillRect(i * barWidth, height - barHeight, barWidth, barHeight);
    }
    this.image_ = canvas.toDataURL('image/png');
    return this.image_;
  }
}
