/**
 * The entity views of the map service, as one typed table of factories. The service creates each
 * family in its fixed order when the family's flag is on and the table has a factory for it, so a
 * view kind plugs in by its factory alone. A kind without a default factory is made only where a
 * caller hands one in.
 */
import { AerialReferencePointView, AerialTrackView, DsmView, FlightPathView, GcpView, OrthomosaicView, type AerialRasterMapView } from '../aerial';
import type { MapboxEntityView } from '../entity-views';
import type { FeatureSourceView } from '../feature-sources';
import type { CombinedSpatialNoteSource } from '../sources/annotations';
import { AnchorView, AnnotationView, AssetInstanceView } from '../views-annotation';
import { DrawingView } from '../views-drawing';
import { PanoView } from '../views-pano';
import { WorkareaView, type WorkareaViewHost } from '../views-workarea';
import { BimGridView, DimensionView, RoomView, SketchView } from '../views-geometry';
import { HeatmapView, HostOriginView, VarrowView } from '../views-site';

/** What the entity views read of the service that owns them. */
export type MapServiceViewHost = AerialRasterMapView &
  FeatureSourceView & {
    makeMapboxId(name: string): string;
    readonly layerEventDisabled: boolean;
  };

/** The workarea view as the set-up raises its no-coordinate layers. */
export interface MapServiceWorkareaView extends MapboxEntityView {
  /** Moves the layers of workareas without coordinates to the top. */
  raiseNoCoordinateLayers?(): void;
}

type Make<V extends MapboxEntityView = MapboxEntityView> = (host: MapServiceViewHost) => V;
type MakeWithNotes = (host: MapServiceViewHost, combined: CombinedSpatialNoteSource | undefined) => MapboxEntityView;

/** One factory per entity view kind; a kind without one is not made. */
export interface MapServiceViewFactories {
  drawing?: (host: MapServiceViewHost, slotIndex: number) => MapboxEntityView;
  sketch?: Make;
  room?: Make;
  workarea?: Make<MapServiceWorkareaView>;
  bimGrid?: Make;
  anchor?: Make;
  hostOrigin?: Make;
  heatmap?: Make;
  pano?: Make;
  dimension?: Make;
  annotation?: MakeWithNotes;
  varrow?: MakeWithNotes;
  assetInstance?: MakeWithNotes;
  aerialReferencePoint?: Make<AerialReferencePointView>;
  aerialFlightPath?: Make<FlightPathView>;
  aerialTrack?: Make<AerialTrackView>;
  aerialGcp?: Make<GcpView>;
  aerialOrtho?: Make<OrthomosaicView>;
  aerialDsm?: Make<DsmView>;
}

/** The views built today. */
export const DEFAULT_VIEW_FACTORIES: Readonly<MapServiceViewFactories> = Object.freeze({
  drawing: (host: MapServiceViewHost, slotIndex: number) => new DrawingView(host, slotIndex),
  sketch: (host: MapServiceViewHost) => new SketchView(host),
  room: (host: MapServiceViewHost) => new RoomView(host),
  bimGrid: (host: MapServiceViewHost) => new BimGridView(host),
  anchor: (host: MapServiceViewHost) => new AnchorView(host),
  pano: (host: MapServiceViewHost) => new PanoView(host),
  workarea: (host: MapServiceViewHost) => new WorkareaView(host as WorkareaViewHost),
  dimension: (host: MapServiceViewHost) => new DimensionView(host),
  hostOrigin: (host: MapServiceViewHost) => new HostOriginView(host),
  heatmap: (host: MapServiceViewHost) => new HeatmapView(host),
  annotation: (host: MapServiceViewHost, combined: CombinedSpatialNoteSource | undefined) => new AnnotationView(host, combined),
  varrow: (host: MapServiceViewHost, combined: CombinedSpatialNoteSource | undefined) => new VarrowView(host, combined),
  assetInstance: (host: MapServiceViewHost, combined: CombinedSpatialNoteSource | undefined) => new AssetInstanceView(host, combined),
  aerialReferencePoint: (host: MapServiceViewHost) => new AerialReferencePointView(host),
  aerialFlightPath: (host: MapServiceViewHost) => new FlightPathView(host),
  aerialTrack: (host: MapServiceViewHost) => new AerialTrackView(host),
  aerialGcp: (host: MapServiceViewHost) => new GcpView(host),
  aerialOrtho: (host: MapServiceViewHost) => new OrthomosaicView(host),
  aerialDsm: (host: MapServiceViewHost) => new DsmView(host),
});

/** The service's entity views, each present only when its factory was given. */
export interface MapServiceEntityViews {
  drawingViews: MapboxEntityView[];
  sketchView?: MapboxEntityView;
  roomView?: MapboxEntityView;
  workareaView?: MapServiceWorkareaView;
  bimGridView?: MapboxEntityView;
  anchorView?: MapboxEntityView;
  hostOriginView?: MapboxEntityView;
  heatmapView?: MapboxEntityView;
  panoView?: MapboxEntityView;
  dimensionView?: MapboxEntityView;
  annotationView?: MapboxEntityView;
  varrowView?: MapboxEntityView;
  assetInstanceView?: MapboxEntityView;
  aerialReferencePointView?: AerialReferencePointView;
  aerialFlightPathView?: FlightPathView;
  aerialTrackView?: AerialTrackView;
  aerialGcpView?: GcpView;
  aerialOrthoView?: OrthomosaicView;
  aerialDsmView?: DsmView;
}

/**
 * Makes the views in the service's constructor order: drawing slots, sketch, room, workarea, BIM
 * grid, anchor, host origin, heat map, pano, dimension, then the note views (given the combined
 * source), the aerial reference point, flight path, track, control points, orthomosaic and
 * surface model; the flight path is then handed the control-point view.
 */
export function makeEntityViews(
  host: MapServiceViewHost,
  factories: MapServiceViewFactories,
  drawingMaxSize: number,
  combined: () => CombinedSpatialNoteSource | undefined,
): MapServiceEntityViews {
  const slots = Number.isInteger(drawingMaxSize) && drawingMaxSize > 0 ? drawingMaxSize : 0;
  const drawingViews: MapboxEntityView[] = [];
  if (factories.drawing) for (let index = 0; index < slots; index++) drawingViews.push(factories.drawing(host, index));
  const views: MapServiceEntityViews = { drawingViews };
  views.sketchView = factories.sketch?.(host);
  views.roomView = factories.room?.(host);
  views.workareaView = factories.workarea?.(host);
  views.bimGridView = factories.bimGrid?.(host);
  views.anchorView = factories.anchor?.(host);
  views.hostOriginView = factories.hostOrigin?.(host);
  views.heatmapView = factories.heatmap?.(host);
  views.panoView = factories.pano?.(host);
  views.dimensionView = factories.dimension?.(host);
  const source = combined();
  views.annotationView = factories.annotation?.(host, source);
  views.varrowView = factories.varrow?.(host, source);
  views.assetInstanceView = factories.assetInstance?.(host, source);
  views.aerialReferencePointView = factories.aerialReferencePoint?.(host);
  views.aerialFlightPathView = factories.aerialFlightPath?.(host);
  views.aerialTrackView = factories.aerialTrack?.(host);
  views.aerialGcpView = factories.aerialGcp?.(host);
  views.aerialFlightPathView?.setGcpView(views.aerialGcpView);
  views.aerialOrthoView = factories.aerialOrtho?.(host);
  views.aerialDsmView = factories.aerialDsm?.(host);
  return views;
}
