/**
 * The record of a map view in its document (the map view state the document keeps): the camera in
 * its query form and the service's display state, with the pano camera of the connected view.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { warn } from '../../../common/timers';
import { MapboxDocumentViewState } from '../../documents/view-states';
import type { MapboxViewStateQueryJson } from '../styles';
import type { MapboxControllerDocument, MapboxControllerService, MapboxControllerState } from './controller-options';

/** The view id that stands for no particular view: no document view state is written under it. */
export const DEFAULT_VIEW_ID = UiConstants.UNKNOWN_ID;

export interface DocumentViewStateInput {
  readonly view: MapboxControllerService;
  readonly state: MapboxControllerState;
  /** The map's camera in its query form. */
  viewState(): MapboxViewStateQueryJson;
  /** The current style is the satellite style. */
  satelliteMode(): boolean;
}

/** The record; none without a document, and none (with a warning) when it cannot be built. */
export function buildDocumentViewState(input: DocumentViewStateInput): MapboxDocumentViewState | undefined {
  const document = input.view.document as MapboxControllerDocument | undefined;
  if (!document) return undefined;
  try {
    const viewState = input.viewState();
    const state = input.state;
    const viewId = state.viewId === undefined ? undefined : String(state.viewId);
    const record = MapboxDocumentViewState.create(viewId ?? String(DEFAULT_VIEW_ID), viewId ?? String(DEFAULT_VIEW_ID), 0);
    record.mapboxViewState = viewState as unknown as Record<string, unknown>;
    record.showPanoBubble = input.view.panoVisible === true;
    record.satelliteMode = input.satelliteMode();
    // North up follows the bearing saved with the camera; without a map, the state's bearing.
    record.trueNorth = viewState.brg !== undefined ? viewState.brg === 0 : state.bearing === 0;
    record.panoHeightLevelFilter = [...(input.view.panoHeightLevelFilter ?? [])];
    record.connectedViewId = input.view.connectedViewId;
    record.activated = input.view.activated === true;
    record.frozen = false;
    record.radar = false;
    record.walkViewMode = false;
    record.flyViewMode = false;
    record.synced = true;
    record.ringColor = 0;
    const connected = input.view.connectedViewId;
    const pano = connected === undefined ? undefined : document.panoViewStates?.getViewState(connected);
    if (pano) {
      record.panoId = pano.panoId as typeof record.panoId;
      record.position = vectorOf(pano.position, record.position);
      record.forward = vectorOf(pano.forward, record.forward);
      record.up = vectorOf(pano.up, record.up);
      record.fov = typeof pano.fov === 'number' ? pano.fov : 100;
      record.workareaKey = typeof pano.workareaKey === 'string' ? pano.workareaKey : UiConstants.UNKNOWN_KEY;
      record.roomKey = typeof pano.roomKey === 'string' ? pano.roomKey : UiConstants.UNKNOWN_KEY;
    }
    record.drawingStatus = input.view.drawingStatus as typeof record.drawingStatus;
    record.orthomosaicVisibility = input.view.aerialOrthoVisibility ?? record.orthomosaicVisibility;
    record.orthomosaicOpacity = input.view.aerialOrthoOpacity ?? record.orthomosaicOpacity;
    record.dsmVisibility = input.view.aerialDsmVisibility ?? record.dsmVisibility;
    record.dsmOpacity = input.view.aerialDsmOpacity ?? record.dsmOpacity;
    record.dsmElevation = input.view.aerialDsmElevation;
    record.gcpVisibility = input.view.aerialGcpVisibility ?? record.gcpVisibility;
    const held = viewId === undefined ? undefined : document.mapboxViewStates?.getViewState(viewId);
    if (held?.markerVisualState !== undefined) record.markerVisualState = structuredClone(held.markerVisualState) as typeof record.markerVisualState;
    return record;
  } catch (error) {
    warn('[MapboxController] could not build the document view state:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

function vectorOf(value: unknown, fallback: Vector3): Vector3 {
  if (value instanceof Vector3) return value.clone();
  const v = value as { x?: unknown; y?: unknown; z?: unknown } | null | undefined;
  if (v && typeof v.x === 'number' && typeof v.y === 'number' && typeof v.z === 'number') return new Vector3(v.x, v.y, v.z);
  return fallback;
}
