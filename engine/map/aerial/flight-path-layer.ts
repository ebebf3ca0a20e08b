/** The per-state style of the flight path's point and label layers. */
import { MapboxSourceLayer } from '../layers';
import type { MapRendererEvent } from '../renderer';
import { GeoJSONGeometry } from '../utils/mapbox-utils';
import { stateOpacity } from './aerial-view-context';

/**
 * The four combinations of selected and hovered. Each has layers of its own over the same
 * features, and opacity shows the matching one. Mapbox does not allow feature state in layout
 * properties such as icon image and size, so one layer could not switch them.
 */
export type FlightPathState = 'normal' | 'normal-hovered' | 'selected' | 'selected-hovered';

const isSelectedState = (state: FlightPathState): boolean => state === 'selected' || state === 'selected-hovered';
const isHoveredState = (state: FlightPathState): boolean => state === 'normal-hovered' || state === 'selected-hovered';
/**
 * Falls back to 0 if the property cannot be read as a number, which leads to the icon for the
 * lowest range.
 */
const index = ['to-number', ['get', 'flightPathPointIndex'], 0];
const flag = (name: string): unknown[] => ['to-boolean', ['get', name]];

export class FlightPathLayer extends MapboxSourceLayer {
  static getIconSize(state: FlightPathState): number {
    return isHoveredState(state) ? 1.2 : 0.8;
  }

  static getIconImage(state: FlightPathState): unknown {
    // The active icon is the same for all numbers, and getTextField leaves the number out in these
    // states.
    if (isSelectedState(state)) return 'icon-aerialmap-flightpath-point-active';
    // The first true case wins, so the limits run from high to low: 120 stops at 100 and gets the
    // 03 icon, 7 reaches the last one.
    return [
      'case',
      ['>=', index, 1000],
      'icon-aerialmap-flightpath-point-normal-04',
      ['>=', index, 100],
      'icon-aerialmap-flightpath-point-normal-03',
      ['>=', index, 10],
      'icon-aerialmap-flightpath-point-normal-02',
      'icon-aerialmap-flightpath-point-normal-01',
    ];
  }

  static getIconOpacity(state: FlightPathState): unknown[] {
    return stateOpacity(isSelectedState(state), isHoveredState(state));
  }

  static getTextField(state: FlightPathState): unknown {
    return isSelectedState(state) ? '' : ['to-string', ['get', 'flightPathPointIndex']];
  }

  static getTextFont(): string[] {
    return [...GeoJSONGeometry.LayoutPaintProp.defaultFonts];
  }

  static getTextSize(state: FlightPathState): number {
    // Matters for the two unselected states only, since the selected ones have no text.
    return state === 'normal-hovered' ? 14 : 11;
  }

  static getTextColor(): string {
    return '#000000';
  }

  static getTextOffset(): number[] {
    return [0, -0.05];
  }

  static getLabelIconImage(): unknown[] {
    // Start is tested first, so a single point that is both start and end gets the start icon.
    return ['case', flag('isFlightPathPointStart'), 'icon-aerialmap-flightpath-point-start', flag('isFlightPathPointEnd'), 'icon-aerialmap-flightpath-point-end', ''];
  }

  static getLabelIconOffset(state: FlightPathState): number[] {
    // Mapbox multiplies the offset by the icon size, so the label sits 22 × 1.2 = 26.4 below a
    // hovered point and 23 × 0.8 = 18.4 below a normal one.
    return state === 'normal-hovered' ? [0, 22] : [0, 23];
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
