/**
 * What the map service reads of the component that owns it (the map controller) and of the
 * engine document it shows. The controller implements the component face; documents the
 * document face, whose optional members the service asks for only where a view needs them.
 */
import type { AerialViewDocument } from '../aerial';
import type { AerialMapLoadedEmitter } from '../aerial';
import type { ClippingBoxDocument } from '../visuals';
import type { FeatureSourceDocument } from '../feature-sources';
import type { ImageSourceComponent } from '../tiles';
import type { DimensionUnitManager } from '../features';
import type { LayerConfig } from '../utils';
import type { MapViewComponent, MapViewDocument } from '../views';

/** The render options of a map service. */
export interface MapServiceRenderOptions {
  /** Number of drawing slots. */
  readonly drawingMaxSize: number;
  /** Spatial notes (annotations, Varrow notes, asset instances, badges) are drawn as map visuals. */
  readonly spatialNoteVisual: boolean;
}

/** An event sink the service or its views emit on. */
export interface MapServiceEventSink<T> {
  emit(value: T): void;
}

/** The owning component of a map service: the map controller. */
export interface MapServiceComponent extends MapViewComponent, ImageSourceComponent {
  /** The layer families the map shows; a family left out counts as off. */
  readonly layerConfig?: Partial<LayerConfig> | null;
  /** No entity layers and no update pass. */
  readonly mapOnlyMode?: boolean;
  readonly heatmapEnabled?: boolean;
  /** The user's display units; metres without it. */
  readonly commonMgr?: DimensionUnitManager | null;
  /** Geolocations resolve through the document's spatial frames. */
  readonly spatialFrameGeolocation?: boolean;
  /** The host's elements the three HUD labels are attached to; none before the host has them. */
  readonly crossHairElement?: HTMLElement | null;
  readonly cursorHudElement?: HTMLElement | null;
  readonly hudElement?: HTMLElement | null;
  /** Where the orthomosaic and surface-model views announce that their raster has loaded. */
  readonly aerialMapLoadedEvent?: AerialMapLoadedEmitter;
  /** Where the drawing slots announce that their image has loaded. */
  readonly drawingLoadedEvent?: MapServiceEventSink<{ source: unknown }>;
  /** Writes the map view's state into the document. */
  updateDocumentViewState(): void;
}

/** The engine document as the map service and its views read it. */
export type MapServiceDocument = MapViewDocument & FeatureSourceDocument & AerialViewDocument & ClippingBoxDocument;
