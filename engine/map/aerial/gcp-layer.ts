/** The per-state style of the ground control point layers. */
import { MapboxSourceLayer } from '../layers';
import type { MapRendererEvent } from '../renderer';
import { MapboxConstants } from '../utils';
import { GeoJSONGeometry } from '../utils/mapbox-utils';
import { stateOpacity } from './aerial-view-context';

/**
 * Selected and hovered are independent, which gives four combinations. GcpView creates one layer
 * for each of them over a shared source.
 */
export type GcpState = 'normal' | 'hovered' | 'selected' | 'selected-hovered';

/**
 * "selected-hovered" satisfies both this test and the next, so it takes the selected icon together
 * with the hovered text colour.
 */
const isSelectedState = (state: GcpState): boolean => state === 'selected' || state === 'selected-hovered';
const isHoveredState = (state: GcpState): boolean => state === 'hovered' || state === 'selected-hovered';
/** The point features, not the placeholder feature that carries the list (only it has the base properties). */
export const subFeaturesOnly: readonly unknown[] = Object.freeze(['!', ['has', 'feature_id']]);
/**
 * A feature without the property yields null, which to-boolean turns into false; the "case"
 * expressions need a real boolean as their condition.
 */
const undetected: unknown[] = ['to-boolean', ['get', 'undetected']];

export class GcpLayer extends MapboxSourceLayer {
  /**
   * Hovering does not change the size. Unselected icons are drawn at 0.667 when undetected and at
   * 0.583 otherwise.
   */
  static getIconSize(state: GcpState): unknown {
    return isSelectedState(state) ? 1 : ['case', undetected, 0.667, 0.583];
  }

  /**
   * A selected icon stands with its bottom edge on the point, while the others are centred on it;
   * the text offset in layout depends on this.
   */
  static getIconAnchor(state: GcpState): string {
    return isSelectedState(state) ? 'bottom' : 'center';
  }

  static getIconImage(state: GcpState): unknown[] {
    return isSelectedState(state)
      ? ['case', undetected, 'icon-aerialmap-gcp-error-point-active', 'icon-aerialmap-gcp-point-active']
      : ['case', undetected, 'icon-aerialmap-gcp-error-point-normal', 'icon-aerialmap-gcp-point-normal'];
  }

  /**
   * Apart from opacity, the text colour is all that sets a hovered layer apart from its unhovered
   * counterpart.
   */
  static getTextColor(state: GcpState): string {
    return isHoveredState(state) ? '#797979' : '#000000';
  }

  static getTextHaloColor(): string {
    return '#ffffff';
  }

  static getTextHaloWidth(): number {
    return 1;
  }

  static getIconOpacity(state: GcpState): unknown[] {
    return stateOpacity(isSelectedState(state), isHoveredState(state));
  }

  /** The symbol layout of a state (the aerial track's overlay uses the normal one). */
  static layout(state: GcpState): Record<string, unknown> {
    // Text offsets are in ems: at size 12, 1.33 is about 16 pixels and clears the centred icon,
    // while 0.33 is about 4 pixels, enough below an icon that stands above the point. Overlap is
    // allowed so that crowded points are not dropped.
    return {
      'icon-image': GcpLayer.getIconImage(state),
      'icon-size': GcpLayer.getIconSize(state),
      'icon-anchor': GcpLayer.getIconAnchor(state),
      'icon-pitch-alignment': 'viewport',
      'icon-rotation-alignment': 'viewport',
      'icon-allow-overlap': true,
      'text-field': ['get', 'label'],
      'text-font': [...GeoJSONGeometry.LayoutPaintProp.defaultFonts],
      'text-size': 12,
      'text-offset': isSelectedState(state) ? [0, 0.33] : [0, 1.33],
      'text-anchor': 'top',
      'text-allow-overlap': true,
    };
  }

  static paint(state: GcpState, withOpacity = true): Record<string, unknown> {
    const paint: Record<string, unknown> = {
      'text-color': GcpLayer.getTextColor(state),
      'text-halo-color': GcpLayer.getTextHaloColor(),
      'text-halo-width': GcpLayer.getTextHaloWidth(),
      'text-halo-blur': 0,
    };
    // Without these two entries the renderer's default opacity of 1 applies, and the layer shows
    // its points whatever their hover or selection state.
    if (withOpacity) {
      paint['icon-opacity'] = GcpLayer.getIconOpacity(state);
      paint['text-opacity'] = GcpLayer.getIconOpacity(state);
    }
    return paint;
  }

  static spec(id: string, source: string, state: GcpState, withOpacity = true): Record<string, unknown> {
    // The filter is spread into a new array because the shared constant is frozen.
    return { id, type: 'symbol', source, filter: [...subFeaturesOnly], layout: GcpLayer.layout(state), paint: GcpLayer.paint(state, withOpacity), minzoom: MapboxConstants.MinZoom.image };
  }

  // The owning view handles the pointer on these layers.

  override onClick(_event: MapRendererEvent): unknown {
    return undefined;
  }

  override onMouseMove(_event: MapRendererEvent): unknown {
    return undefined;
  }

  override onMouseLeave(_event: MapRendererEvent): unknown {
    return undefined;
  }
}
