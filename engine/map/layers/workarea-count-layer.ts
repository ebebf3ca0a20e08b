/** The layer of the no-coordinate count markers of workarea instances. */
import { UiConstants } from '../../../common/core';
import type { MapRendererEvent } from '../renderer';
import { getFeatureId } from '../utils/mapbox-utils';
import { MapboxSourceLayer } from './mapbox-source-layer';

/**
 * Numeric strings are accepted: "12" gives 12. Blank strings are ruled out first because `Number('
 * ')` would be 0, and null, NaN and infinities give undefined.
 */
const finiteNumber = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Taps become a view event with the count data, and hover is kept as feature state on the map, not
 * sent as the engine's hover message.
 */
export class WorkareaCountLayer extends MapboxSourceLayer {
  static readonly tappedEventType = 'ENGINE_MAP_WORKAREA_COUNT_TAPPED';
  hoveredFeatureIds: number[] = [];

  override onClick(event: MapRendererEvent): unknown {
    const feature = this.firstFeature(event);
    if (!feature) return undefined;
    const properties = feature.properties ?? {};
    const featureId = finiteNumber(getFeatureId(feature));
    const workareaFeatureId = finiteNumber(properties['workarea_feature_id']);
    const workareaId = finiteNumber(properties['workarea_id']);
    const count = finiteNumber(properties['no_coordinate_count']);
    // A marker with a missing or invalid id, or a count below 1, is ignored. The name is optional
    // and becomes an empty string.
    if (featureId === undefined || workareaFeatureId === undefined || workareaId === undefined || !UiConstants.isValidId(workareaId) || count === undefined || count < 1) {
      return undefined;
    }
    const name = properties['workarea_name'];
    this.view?.emitViewEvent(WorkareaCountLayer.tappedEventType, {
      sourceId: this.sourceId,
      featureId,
      workareaFeatureId,
      workareaId,
      workareaName: typeof name === 'string' ? name : '',
      count,
      anchor: { x: event.originalEvent?.clientX ?? event.point?.x ?? 0, y: event.originalEvent?.clientY ?? event.point?.y ?? 0 },
      viewId: this.viewId,
    });
    return undefined;
  }

  /**
   * Stops the inherited handler from sending a hover message on every move.
   */
  override onMouseMove(): unknown {
    return undefined;
  }

  override onMouseEnter(event: MapRendererEvent): unknown {
    // Clears the previous marker first, since its ids are about to be overwritten.
    this.clearHover();
    const feature = this.firstFeature(event);
    // Both the marker and its workarea light up: ids 7 and 42 give [7, 42], and an unusable id is
    // left out.
    const ids = [finiteNumber(feature ? getFeatureId(feature) : undefined), finiteNumber(feature?.properties?.['workarea_feature_id'])].filter(
      (id): id is number => id !== undefined,
    );
    this.setFeatureHovered(ids, true);
    this.hoveredFeatureIds = ids;
    this.setCursor('pointer');
    return undefined;
  }

  override onMouseLeave(): unknown {
    this.clearHover();
    this.setCursor('');
    return undefined;
  }

  override remove(): void {
    // Must come before the base removal: feature state belongs to the source, so removing the
    // layer alone would not reset it.
    this.clearHover();
    super.remove();
  }

  private clearHover(): void {
    this.setFeatureHovered(this.hoveredFeatureIds, false);
    this.hoveredFeatureIds = [];
  }

  private setFeatureHovered(ids: readonly number[], hovered: boolean): void {
    const map = this.mapbox;
    const source = this.sourceId;
    // The source may already be gone from the map, and setting state on a missing source is an
    // error in the renderer.
    if (!map || !source || !map.getSource(source)) return;
    for (const id of ids) map.setFeatureState({ source, id }, { hovered });
  }
}
