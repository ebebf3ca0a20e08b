/**
 * What the aerial map views read of their map view's document: the view's active aerial map, the
 * aerial photos and ground control points, the review switch and the base geolocation. The
 * facility and corvane documents provide them; tests give stand-ins.
 */
import type { HLGeolocation } from '../../../common/geo';
import { HLObject } from '../../core';
import type { AerialGcpEntity, AerialPhotoEntity, HLAerialMap } from '../../capture/aerial';
import type { FeatureSourceDocument, FeatureSourceView } from '../feature-sources';
import type { MapRenderer } from '../renderer';

/** A container of entities as the views read it. */
export interface AerialEntityList<T> {
  readonly entities: readonly T[];
}

export interface AerialViewDocument extends FeatureSourceDocument {
  getActiveAerialMapOfView?(viewId: string): HLAerialMap | undefined;
  readonly aerialPhotos?: AerialEntityList<AerialPhotoEntity>;
  readonly aerialGcps?: AerialEntityList<AerialGcpEntity>;
  /** The document shows a review (not the facility itself). */
  readonly reviewMode?: boolean;
  /** The active aerial maps of every view. */
  getAllActiveAerialMaps?(): readonly HLAerialMap[];
  getBaseGeolocationNoBearing?(): HLGeolocation | undefined;
  /** The facility's own geolocation: the base where the document offers none of the above. */
  readonly facilityGeolocation?: HLGeolocation | undefined;
}

export function aerialDocumentOf(view: FeatureSourceView | undefined): AerialViewDocument | undefined {
  return (view?.document ?? undefined) as AerialViewDocument | undefined;
}

/** The view's active aerial map; none without document, view id or active map. */
export function activeAerialMapOf(view: FeatureSourceView | undefined): HLAerialMap | undefined {
  const document = aerialDocumentOf(view);
  if (!document || view === undefined || typeof view.id !== 'number') return undefined;
  return document.getActiveAerialMapOfView?.(String(view.id));
}

/** An engine object that carries a list handed to the map (the visual's source). */
export class AerialListObject<T> extends HLObject {
  constructor(
    readonly items: readonly T[],
    private readonly typename_: string,
  ) {
    super({});
    this.name = typename_;
  }

  override get typename(): string {
    return this.typename_ ?? '';
  }

  override getTokensForFilter(): string[] {
    return [];
  }
}

/** The feature-state expression that is 1 exactly for the given selected/hovered pair. */
export function stateOpacity(selected: boolean, hovered: boolean): unknown[] {
  const state = (name: string): unknown[] => ['to-boolean', ['feature-state', name]];
  const test = (name: string, value: boolean): unknown[] => (value ? state(name) : ['!', state(name)]);
  return ['case', ['all', test('selected', selected), test('hovered', hovered)], 1, 0];
}

/** Drops every feature state of a view's source on the map; a source already gone with the style is no fault. */
export function clearSourceFeatureState(map: MapRenderer | null | undefined, source: { readonly hasSource: boolean; readonly sourceId: string } | null | undefined): void {
  if (!map || !source?.hasSource) return;
  try {
    map.removeFeatureState({ source: source.sourceId });
  } catch {
    // The source may already be gone with the style.
  }
}
