/**
 * What the drawing slots read of the map service that owns them and of its document, and the
 * loader of their tile images: the access token goes as a header to the platform's own hosts
 * only, and not at all for a cover image, which its own URL authorises.
 */
import type { HLObject } from '../../core';
import { DrawingTileLoader, HLDrawing, tileCacheKey } from '../../drawing';
import { aerialTileImageLoader, type TileImageDecoder } from '../aerial';
import type { FeatureSourceView } from '../feature-sources';
import type { ImageSourceView, TileImageLoader } from '../tiles';
import type { MapViewBounds } from '../views/map-view-bounds';

/** A mount's drawing context as the hit test reads it. */
export interface DrawingMountContext {
  readonly mount?: { readonly visible: boolean } | null;
}

/** The document as the drawing slots read it. */
export interface DrawingViewDocument {
  getDrawing?(id: number): HLObject | undefined;
  readonly mounts?: { getDrawingContext?(mountId: number): DrawingMountContext | undefined } | null;
}

/** Where a slot announces that its drawing has loaded. */
export interface DrawingLoadedSink {
  emit(value: { source: unknown }): void;
}

/** The map service as the drawing slots read it. */
export type DrawingViewHost = ImageSourceView &
  FeatureSourceView & {
    makeMapboxId(name: string): string;
    readonly layerEventDisabled: boolean;
    /** The service is set up (false before and after). */
    readonly initialized?: boolean;
    /** The map's view as the service refreshed it last. */
    readonly viewBounds?: MapViewBounds;
    readonly comp: (ImageSourceView['comp'] & FeatureSourceView['comp'] & { readonly drawingLoadedEvent?: DrawingLoadedSink }) | undefined;
  };

/** The drawing of an id in the host's document, when it is a drawing. */
export function documentDrawing(host: DrawingViewHost | undefined, id: number | undefined): HLDrawing | undefined {
  if (id === undefined) return undefined;
  const document = host?.document as DrawingViewDocument | null | undefined;
  const found = document?.getDrawing?.(id);
  return found instanceof HLDrawing ? found : undefined;
}

/**
 * The tile image loader of one drawing source: images whose URL was marked as carrying its own
 * authorisation are fetched without the token, every other one with the token header (for the
 * platform's hosts only, as `DrawingTileLoader` decides).
 */
export function drawingTileImageLoader(
  noTokenKeys: ReadonlySet<string>,
  options: { withToken?: DrawingTileLoader; withoutToken?: DrawingTileLoader; decode?: TileImageDecoder } = {},
): TileImageLoader {
  const tokened = aerialTileImageLoader(options.withToken ?? new DrawingTileLoader(), options.decode);
  const plain = aerialTileImageLoader(options.withoutToken ?? new DrawingTileLoader({ token: () => undefined }), options.decode);
  return (url) => (noTokenKeys.has(tileCacheKey(url)) ? plain(url) : tokened(url));
}
