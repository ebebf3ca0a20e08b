/**
 * Loads the images of aerial-map tiles: the access token goes in the request header and only to
 * the platform's own hosts; any token a tile URL carries is taken out before the request, so it
 * is in no URL that is fetched, logged or used as a key. A storage signature stays in the URL
 * fetched: a signed tile or cover image is authorised by it.
 */
import { DrawingTileLoader, withoutAccessToken } from '../../drawing';
import type { TileImageLoader } from '../tiles';

/** Turns fetched bytes into the image the tile draws; none on failure. */
export type TileImageDecoder = (blob: Blob) => Promise<HTMLImageElement | undefined>;

/** Decodes through an object URL and an image element; none where the context has no images. */
export const decodeTileImage: TileImageDecoder = (blob) =>
  new Promise((resolve) => {
    if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') {
      resolve(undefined);
      return;
    }
    const objectUrl = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(objectUrl);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(objectUrl);
      resolve(undefined);
    };
    image.src = objectUrl;
  });

export function aerialTileImageLoader(loader: DrawingTileLoader = new DrawingTileLoader(), decode: TileImageDecoder = decodeTileImage): TileImageLoader {
  return async (url) => {
    const blob = await loader.load(withoutAccessToken(url));
    return blob ? decode(blob) : undefined;
  };
}
