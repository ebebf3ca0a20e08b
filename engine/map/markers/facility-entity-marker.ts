/**
 * The base of the markers that stand for a facility entity: its derived values, the move to its
 * geolocation, and dragging. A drag is offered only while the facility is in a facility document
 * that stores the dropped place; a drop that cannot be stored puts the marker back.
 */
import type { HLGeolocation } from '../../../common/geo';
import { HLFacility } from '../../entities';
import { MapboxMarker, type MarkerElementRecord } from '../overlays';
import type { MapRenderer } from '../renderer';
import { currentFacilityDocument, markerCoordinate, storeDroppedFacility, type FacilityDocumentResolver, type FacilityGeolocationDocument } from './facility-source';

export abstract class FacilityEntityMarker extends MapboxMarker {
  private readonly resolveDocument_: FacilityDocumentResolver;

  constructor(
    elementCallback: () => MarkerElementRecord | undefined,
    rendererCallback: () => MapRenderer | undefined,
    resolveDocument: FacilityDocumentResolver = currentFacilityDocument,
  ) {
    super(elementCallback, rendererCallback);
    this.resolveDocument_ = resolveDocument;
    this.dragEndEvent.subscribe(() => this.onDragEnd());
  }

  /** The facility shown; none before a source was accepted. */
  abstract get hlSource(): HLFacility | undefined;

  get sourceKey(): string | undefined {
    return this.hlSource?.key;
  }

  get sourceName(): string | undefined {
    return this.hlSource?.name;
  }

  get sourceGeolocation(): HLGeolocation | undefined {
    return this.hlSource?.geolocation;
  }

  get useGeoreference(): boolean {
    return this.hlSource?.useGeoreference ?? false;
  }

  /** The facility's document when it is a facility document. */
  get document(): FacilityGeolocationDocument | undefined {
    const facility = this.hlSource;
    return facility ? this.resolveDocument_(facility) : undefined;
  }

  /** Turns dragging on only while a document can store the drop. */
  override setDraggable(draggable: boolean): void {
    super.setDraggable(draggable && this.document !== undefined);
  }

  /** Moves the marker to the facility's geolocation when it has a valid one. */
  updateMarker(): void {
    const coordinate = markerCoordinate(this.sourceGeolocation);
    if (coordinate) this.update(coordinate);
  }

  private onDragEnd(): void {
    if (!storeDroppedFacility(this.hlSource, this.markerLatLng, this.document)) this.updateMarker();
  }
}

export function isFacility(value: unknown): value is HLFacility {
  return value instanceof HLFacility;
}
