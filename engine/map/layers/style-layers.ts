/**
 * Style layers bound to a feature source, with the program's paint and layout expressions. Each
 * "get" reads the feature property the map's feature makers write.
 */
import type { FilterSpecification, LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import { EngineEvent } from '../../core';
import type { MapRendererEvent } from '../renderer';
import { LayoutPaintProp } from '../utils/geojson-geometry';
import { MinZoom } from '../utils/mapbox-constants';
import { getFeatureId } from '../utils/mapbox-utils';
import type { MapLayerListener } from './mapbox-layer';
import { MapboxSourceLayer } from './mapbox-source-layer';

/**
 * Names of the feature properties that the expressions below read, grouped by geometry kind.
 */
const { Line, Point, Polygon } = LayoutPaintProp;

type Json = Record<string, unknown>;

/** What callers of `createLayer` may add or override. */
export interface StyleLayerOptions {
  /**
   * `layout` and `paint` are merged key by key over the class defaults, whereas `filter` replaces
   * the default filter whole. Not every class reads every option: the dashed line and circle
   * layers take none, and the line layer keeps its fixed minimum zoom.
   */
  layout?: Json;
  paint?: Json;
  filter?: FilterSpecification;
  minZoom?: number;
  disableListener?: boolean;
  listener?: MapLayerListener;
  before?: string;
}

const get = (name: string): unknown[] => ['get', name];
/**
 * The state is missing until someone sets it on the feature; `to-boolean` turns that null into
 * false, so an untouched feature gets the normal value. The renderer accepts `feature-state` in
 * paint properties but not in layout or filters, so use this for paint only.
 */
const hoveredOr = (hovered: string, normal: string): unknown[] => ['case', ['to-boolean', ['feature-state', 'hovered']], get(hovered), get(normal)];

/** The style-layer base: builds the layer options and sets the layer up over its source. */
export abstract class MapboxStyleLayer extends MapboxSourceLayer {
  /** The style-specification type of the class. */
  abstract get layerType(): LayerSpecification['type'];

  /**
   * Returns the layout, paint, filter and zoom part of the specification. `createLayer` spreads it
   * last, so an `id`, `type` or `source` key returned here would replace the common one.
   */
  protected abstract layerOptions(layerId: string, options: StyleLayerOptions): Json;

  /**
   * `setup` removes the layer's previous style layer first, so a repeated call replaces it. The
   * instance is returned even when nothing was added, for example without a source; `layerId` is
   * then undefined.
   */
  createLayer(layerId: string, options: StyleLayerOptions = {}): this {
    const spec = { id: layerId, type: this.layerType, source: this.sourceId, ...this.layerOptions(layerId, options) };
    this.setup({
      options: spec as unknown as LayerSpecification,
      listener: options.listener,
      disableListener: this.takesDisableListener ? options.disableListener : undefined,
      before: options.before,
    });
    return this;
  }

  /**
   * While this is false, `createLayer` drops the caller's `disableListener` and the event handlers
   * are attached anyway. Override it to honour the option, as `MapboxLineLayer` does.
   */
  protected get takesDisableListener(): boolean {
    return false;
  }
}

/**
 * The merge is shallow: an extra `'line-width': 4` replaces the whole default expression and the
 * other defaults stay. Both inputs are left unchanged.
 */
function merged(base: Json, extra: Json | undefined): Json {
  return { ...base, ...(extra ?? {}) };
}

export class MapboxLineLayer extends MapboxStyleLayer {
  static readonly lineJoin = 'round';
  static readonly lineCap = 'round';

  get layerType(): 'line' {
    return 'line';
  }

  protected override get takesDisableListener(): boolean {
    return true;
  }

  protected layerOptions(_layerId: string, options: StyleLayerOptions): Json {
    // Only the opacity reacts to the `hovered` state; width and colour are the same either way.
    return {
      layout: merged({ 'line-join': MapboxLineLayer.lineJoin, 'line-cap': MapboxLineLayer.lineCap }, options.layout),
      paint: merged({ 'line-width': get(Line.width), 'line-color': get(Line.color), 'line-opacity': hoveredOr(Line.hoverOpacity, Line.opacity) }, options.paint),
      filter: options.filter ?? ['==', '$type', 'LineString'],
      minzoom: MinZoom.geometry,
    };
  }
}

/**
 * Takes no caller options and has no opacity expression, so hovering does not change its look.
 */
export class MapboxDashedLineLayer extends MapboxStyleLayer {
  static readonly lineJoin = 'round';
  /**
   * Round caps would lengthen every dash by half a line width at each end, turning the 3 and 6
   * pattern into about 4 and 5.
   */
  static readonly lineCap = 'butt';
  static readonly dashArray: readonly number[] = Object.freeze([3, 6]);

  get layerType(): 'line' {
    return 'line';
  }

  protected layerOptions(): Json {
    return {
      layout: { 'line-join': MapboxDashedLineLayer.lineJoin, 'line-cap': MapboxDashedLineLayer.lineCap },
      paint: { 'line-width': get(Line.width), 'line-color': get(Line.color), 'line-dasharray': [...MapboxDashedLineLayer.dashArray] },
      filter: ['==', '$type', 'LineString'],
      minzoom: MinZoom.geometry,
    };
  }

  /**
   * Only the id is accepted; `layerOptions` would ignore anything else.
   */
  override createLayer(layerId: string): this {
    return super.createLayer(layerId, {});
  }
}

export class MapboxFillLayer extends MapboxStyleLayer {
  get layerType(): 'fill' {
    return 'fill';
  }

  protected layerOptions(_layerId: string, options: StyleLayerOptions): Json {
    // The `layout` key is left out when the caller gives none, since this class has no layout
    // defaults of its own.
    return {
      ...(options.layout ? { layout: options.layout } : {}),
      paint: merged({ 'fill-color': get(Polygon.color), 'fill-opacity': get(Polygon.opacity) }, options.paint),
      filter: options.filter ?? ['==', '$type', 'Polygon'],
      minzoom: options.minZoom ?? MinZoom.geometry,
    };
  }
}

/** A fill layer whose context menu names the feature under the pointer. */
export class MapboxContextMenuFillLayer extends MapboxFillLayer {
  /**
   * Replaces the inherited handler without calling it, because that one would look up a visual and
   * emit a popup event of its own. This one works synchronously and needs no visual, only a
   * feature id.
   */
  override onContextmenu(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onContextmenu', event);
    const map = this.mapbox;
    if (!map || !event.point) return false;
    // The query covers all layers at the point, so the first hit from this source is taken even if
    // another layer drew it.
    const feature = map.queryRenderedFeatures(event.point).find((f) => f.source === this.sourceId);
    const featureId = feature ? getFeatureId(feature) : undefined;
    if (featureId === undefined) return false;
    // Client coordinates are preferred because `event.point` is measured from the map's container;
    // the point is only a fallback when there is no input event.
    const x = event.originalEvent?.clientX ?? event.point.x;
    const y = event.originalEvent?.clientY ?? event.point.y;
    this.view?.emitViewEvent(EngineEvent.ENGINE_RENDERER_SHOW_POPUP, {
      menu: { x, y, items: [], data: { viewId: featureId } },
      rendererId: this.comp?.viewId,
      position: { x, y },
    });
    return true;
  }
}

export class MapboxCircleLayer extends MapboxStyleLayer {
  get layerType(): 'circle' {
    return 'circle';
  }

  /**
   * Radius, colours and stroke come from the feature itself; only the fill opacity depends on the
   * `hovered` state.
   */
  protected layerOptions(): Json {
    return {
      paint: {
        'circle-radius': get(Point.radius),
        'circle-color': get(Point.color),
        'circle-opacity': hoveredOr(Point.hoverOpacity, Point.opacity),
        'circle-stroke-color': get(Point.strokeColor),
        'circle-stroke-width': get(Point.strokeWidth),
      },
      filter: ['==', '$type', 'Point'],
      minzoom: MinZoom.geometry,
    };
  }

  override createLayer(layerId: string): this {
    return super.createLayer(layerId, {});
  }
}

export class MapboxSymbolLayer extends MapboxStyleLayer {
  get layerType(): 'symbol' {
    return 'symbol';
  }

  /**
   * The default filter takes only points whose icon flag equals 1, so icon and text points can
   * share one source. Overlap is allowed because the renderer would otherwise hide icons that
   * collide. A caller's `filter` drops the flag test too, unless it repeats it.
   */
  protected layerOptions(_layerId: string, options: StyleLayerOptions): Json {
    return {
      layout: merged(
        { 'icon-image': get(Point.iconImage), 'icon-rotate': get(Point.iconRotate), 'icon-size': get(Point.iconSize), 'icon-allow-overlap': true },
        options.layout,
      ),
      paint: merged({ 'icon-color': get(Point.iconColor), 'icon-halo-width': 3, 'icon-halo-blur': 1, 'icon-halo-color': get(Point.iconColor) }, options.paint),
      filter: options.filter ?? ['all', ['==', '$type', 'Point'], ['==', Point.isIcon, 1]],
      minzoom: options.minZoom ?? MinZoom.geometry,
    };
  }
}

export class MapboxTextLayer extends MapboxStyleLayer {
  /** The centred black label with a white halo that the room and workarea views put on their areas from zoom 17. */
  static areaLabelOptions(): StyleLayerOptions {
    return {
      layout: { 'text-font': [...LayoutPaintProp.defaultFonts], 'text-size': 12, 'text-justify': 'center', 'text-anchor': 'center' },
      paint: { 'text-color': 'black', 'text-opacity': 1, 'text-halo-color': 'white', 'text-halo-width': 1, 'text-halo-blur': 1 },
      minZoom: 17,
    };
  }

  get layerType(): 'symbol' {
    return 'symbol';
  }

  /**
   * The two overlap settings work in both directions: a label is drawn even where it collides, and
   * it does not push other symbols away. Constants from the caller replace the feature
   * expressions, so with `areaLabelOptions` the size is 12 for every label and the opacity stays 1
   * on hover, while the text still comes from the feature. A `minZoom` of 0 is kept, because only
   * a missing one falls back.
   */
  protected layerOptions(_layerId: string, options: StyleLayerOptions): Json {
    return {
      layout: merged(
        {
          'text-font': [...LayoutPaintProp.defaultFonts],
          'text-field': get(Point.text),
          'text-size': get(Point.textSize),
          'text-justify': get(Point.textJustify),
          'text-anchor': get(Point.textAnchor),
          'text-rotate': get(Point.textRotate),
          'text-allow-overlap': true,
          'text-ignore-placement': true,
        },
        options.layout,
      ),
      paint: merged(
        {
          'text-color': get(Point.textColor),
          'text-halo-color': get(Point.textHaloColor),
          'text-halo-width': get(Point.textHaloWidth),
          'text-halo-blur': get(Point.textHaloBlur),
          'text-opacity': hoveredOr(Point.textHoverOpacity, Point.textOpacity),
        },
        options.paint,
      ),
      filter: options.filter ?? ['all', ['==', '$type', 'Point'], ['==', Point.isText, 1]],
      minzoom: options.minZoom ?? MinZoom.geometry,
    };
  }
}
