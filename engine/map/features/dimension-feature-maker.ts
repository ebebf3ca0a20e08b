/**
 * The base of the makers that turn one measurement into map features: the conversion of facility
 * points to [longitude, latitude] around the level's base geolocation, the label point and the
 * unit texts of lengths and areas.
 */
import type { Vector2, Vector3 } from 'three';
import { ColorUtils } from '../../../common/color';
import { HLGeolocation } from '../../../common/geo';
import type { UnitArea, UnitLength } from '../../../common/units';
import type { HLMeasurement } from '../../entities';
import { LineVisual } from '../sources';
import { MapboxConstants } from '../utils';
import * as GeoJSONGeometry from '../utils/geojson-geometry';
import type { GeoJSONFeature, LngLatPair } from '../utils/geojson-geometry';
import { areaUnitOf, formatArea, formatLength, lengthUnitOf, type DimensionUnitManager } from './dimension-units';
import type { MapFeatureComponent, MapFeatureView } from './map-feature-context';
import { keepNearLongitude } from './mapbox-entity-feature';

/** The map component of a dimension view: it may hold the user's current unit settings. */
export interface DimensionFeatureComponent extends MapFeatureComponent {
  readonly commonMgr?: DimensionUnitManager | null;
}

/** The dimension map style. */
export const DimensionStyle = Object.freeze({
  mainColor: ColorUtils.toHexColorString(MapboxConstants.Dimension.lineColor),
  labelColor: ColorUtils.toHexColorString(MapboxConstants.Dimension.labelColor),
  edgePointRadius: 4,
  xAxisColor: ColorUtils.toHexColorString(MapboxConstants.Dimension.xColor),
  yAxisColor: ColorUtils.toHexColorString(MapboxConstants.Dimension.yColor),
  labelTextSize: MapboxConstants.Dimension.labelTextSize,
  lineWidth: MapboxConstants.GuideLine.lineWidth,
  angleRadius: 0.5,
  polygonFillOpacity: 0.2,
});

/** What a label may override. */
export interface DimensionLabelOptions {
  coordinates?: number[];
  strokeWidth?: number;
  opacity?: number;
  hoverOpacity?: number;
  textSize?: number;
  textColor?: string;
  textAnchor?: string;
  textHaloColor?: string;
  textHaloBlur?: number;
  textHaloWidth?: number;
  textOpacity?: number;
  textHoverOpacity?: number;
  labelOpacity?: number;
  labelHoverOpacity?: number;
  parentId?: unknown;
}

type PointLike = { x: number; y: number };

export class DimensionFeatureMaker<M extends HLMeasurement = HLMeasurement> {
  /** The longitude of the base's own place, once asked for. */
  private originLongitude_: number | undefined;

  constructor(
    readonly measurement: M,
    readonly view: MapFeatureView | undefined,
    readonly baseGeolocation: HLGeolocation,
  ) {}

  get commonMgr(): DimensionUnitManager | null | undefined {
    return (this.view?.comp as DimensionFeatureComponent | undefined)?.commonMgr;
  }

  get lengthUnit(): UnitLength.Type {
    return lengthUnitOf(this.commonMgr, MapboxConstants.Dimension.useAuxUnit);
  }

  get areaUnit(): UnitArea.Type {
    return areaUnitOf(this.commonMgr, MapboxConstants.Dimension.useAuxUnit);
  }

  /** The main feature; none by default. */
  makeFeature(): GeoJSONFeature | undefined {
    return undefined;
  }

  /** The sub-features; none by default. */
  makeSubFeatures(_parentId?: unknown): GeoJSONFeature[] {
    return [];
  }

  /** An invisible point carrying the text. */
  makeFeatureLabel(coordinates: readonly number[], text: string, options: DimensionLabelOptions = {}): GeoJSONFeature[] {
    return [
      GeoJSONGeometry.makeFeaturePointWithText({
        coordinates: [...(options.coordinates ?? coordinates)],
        strokeWidth: options.strokeWidth ?? 0,
        opacity: options.opacity ?? 0,
        hoverOpacity: options.hoverOpacity ?? 0,
        text,
        textSize: options.textSize ?? DimensionStyle.labelTextSize,
        textColor: options.textColor ?? DimensionStyle.labelColor,
        textAnchor: options.textAnchor ?? 'bottom',
        textHaloColor: options.textHaloColor ?? DimensionStyle.mainColor,
        textHaloBlur: options.textHaloBlur ?? 0,
        textHaloWidth: options.textHaloWidth ?? 0,
        textOpacity: options.textOpacity ?? 1,
        textHoverOpacity: options.textHoverOpacity,
        labelOpacity: options.labelOpacity,
        labelHoverOpacity: options.labelHoverOpacity,
        parentId: options.parentId,
      }),
    ];
  }

  getGeoCoordFromVec3(point: Vector3 | PointLike | null | undefined): LngLatPair | undefined {
    return this.getGeoCoordFromVec2(point);
  }

  /** The point as [longitude, latitude], on the base's side of the antimeridian. */
  getGeoCoordFromVec2(point: Vector2 | PointLike | null | undefined): LngLatPair | undefined {
    if (!point) return undefined;
    return this.nearBase(GeoJSONGeometry.makeGeolocations([{ x: point.x, y: point.y }], this.baseGeolocation) ?? [])[0];
  }

  /**
   * The coordinates moved to the base's side of the antimeridian, in place: the lines and
   * outlines of a measurement there run across the few metres between its points.
   */
  nearBase<T extends number[]>(coordinates: T[]): T[] {
    this.originLongitude_ ??= GeoJSONGeometry.makeGeolocations([{ x: 0, y: 0 }], this.baseGeolocation)?.[0]?.[0];
    return keepNearLongitude(coordinates, this.originLongitude_);
  }

  /** Every point converted; none when any fails. */
  getGeoCoordFromVec2s(points: readonly (PointLike | undefined)[]): LngLatPair[] | undefined {
    const result: LngLatPair[] = [];
    for (const point of points) {
      const coordinate = this.getGeoCoordFromVec2(point);
      if (!coordinate) return undefined;
      result.push(coordinate);
    }
    return result;
  }

  getGeoLengthFromMeter(metres: number): number | undefined {
    return new HLGeolocation().setFromPosition(metres, 0, this.baseGeolocation)?.lon;
  }

  formatLengthWithUnit(metres: number, unit?: UnitLength.Type): string {
    return formatLength(metres, unit ?? this.lengthUnit);
  }

  formatAreaWithUnit(squareMetres: number, unit?: UnitArea.Type): string {
    return formatArea(squareMetres, unit ?? this.areaUnit);
  }

  /** A vertex point of the edge radius. */
  protected vertexPoint(coordinates: readonly number[], options: { color?: string; opacity?: number; hoverOpacity?: number; strokeWidth?: number; parentId?: unknown } = {}): GeoJSONFeature {
    return GeoJSONGeometry.makeFeaturePoint({
      coordinates: [...coordinates],
      radius: DimensionStyle.edgePointRadius,
      color: options.color ?? DimensionStyle.mainColor,
      opacity: options.opacity ?? 1,
      hoverOpacity: options.hoverOpacity,
      strokeWidth: options.strokeWidth,
      parentId: options.parentId,
    });
  }

  /** A line through the converted points in the main colour, built by a line visual; none when a point does not convert. */
  protected mainLine(points: readonly (PointLike | undefined)[], closed = false): GeoJSONFeature | undefined {
    const defined = points.filter((point): point is PointLike => point !== undefined);
    if (defined.length !== points.length || defined.length < 2) return undefined;
    const vertices = closed ? [...defined, defined[0]!] : defined;
    const visual = new LineVisual(undefined, () => this.baseGeolocation);
    visual.setColor(DimensionStyle.mainColor);
    visual.vertices = vertices.map((point) => ({ x: point.x, y: point.y }));
    visual.updateCoordinatesWithBase(this.baseGeolocation);
    if (visual.coordinates.length !== vertices.length) return undefined;
    this.nearBase(visual.coordinates);
    return visual.makeFeatures()[0];
  }
}
