/**
 * The georeference of one of an aerial map's two rasters (orthomosaic or surface model): its size
 * in pixels, pixel scale, tie point and tile pyramid, and its place in the facility.
 */
import { Vector2 } from 'three';
import { HLGeolocation } from '../../../common/geo';
import { DrawingTileInfo } from '../../drawing/drawing-tile-info';
import type { TileDownloadUrlsJson } from '../../drawing/drawing-json';
import { positionNoBearing, type AerialDocument } from './aerial-document';
import { isJson, isNumber } from './hl-aerial-entity';

export class AerialRaster {
  readonly imageSize = new Vector2(100, 100);
  /** Metres per pixel (the raw value times the unit factor). */
  readonly pixelScale = new Vector2(1, 1);
  /** The raw pixel scale, in the units of the map's system. */
  readonly rawPixelScale = new Vector2(1, 1);
  readonly tiePointOffset = new Vector2(0, 0);
  tiePointGeolocation: HLGeolocation | undefined;
  readonly extent = new Vector2(1, 1);
  readonly tiles = new DrawingTileInfo();

  get tileBaseUrl(): string | undefined {
    const base = this.tiles.tileDownloadUrls?.base;
    return typeof base === 'string' && base !== '' ? base : undefined;
  }

  /** Reads `<kind>_resolution` {width, height}. */
  readResolution(value: unknown): void {
    if (!isJson(value)) return;
    if (isNumber(value['width'])) this.imageSize.x = value['width'];
    if (isNumber(value['height'])) this.imageSize.y = value['height'];
  }

  /** Reads the georeference's tie point [I, J, K, X, Y, Z] and pixel scale; the tie point in `epsg`. */
  readGeoreference(value: unknown, epsg: number | undefined): void {
    if (!isJson(value)) return;
    const tie = value['model_tie_point'];
    if (Array.isArray(tie) && tie.length >= 5 && tie.every(isNumber)) {
      const [i, j, , x, y] = tie as number[];
      this.tiePointOffset.set(i!, j!);
      this.tiePointGeolocation = new HLGeolocation({ x: x!, y: y!, epsg: epsg ?? 0 });
    }
    const scale = value['model_pixel_scale'];
    if (Array.isArray(scale) && scale.length >= 2 && isNumber(scale[0]) && isNumber(scale[1])) this.rawPixelScale.set(scale[0], scale[1]);
  }

  /** The tie point's geolocation takes the map's code once it is known. */
  setEpsg(epsg: number | undefined): void {
    if (this.tiePointGeolocation && epsg !== undefined) this.tiePointGeolocation.epsg = epsg;
  }

  readTiles(value: unknown): void {
    const tile = isJson(value) ? value['tile'] : undefined;
    if (isJson(tile)) this.tiles.set(tile as TileDownloadUrlsJson, this.imageSize.x, this.imageSize.y);
  }

  /** Pixel scale in metres and extent from the unit factor. */
  applyUnits(unitToMeter: number): void {
    this.pixelScale.copy(this.rawPixelScale).multiplyScalar(unitToMeter);
    this.extent.set(this.imageSize.x * this.pixelScale.x, this.imageSize.y * this.pixelScale.y);
  }

  /** The facility position (without bearing) of the raster's centre; (0, 0) when it cannot be had. */
  getPosition(document: AerialDocument | undefined): Vector2 {
    if (!this.tiePointGeolocation || !document) return new Vector2();
    const tie = this.tiePointGeolocation.clone();
    if (!tie.valid && !tie.syncGeolocationCoordinateSystemType()) return new Vector2();
    const p = positionNoBearing(document, tie);
    if (!p || !isNumber(p.x) || !isNumber(p.y)) return new Vector2();
    const left = p.x - this.tiePointOffset.x * this.pixelScale.x;
    const top = p.y + this.tiePointOffset.y * this.pixelScale.y;
    return new Vector2(left + this.extent.x / 2, top - this.extent.y / 2);
  }
}
