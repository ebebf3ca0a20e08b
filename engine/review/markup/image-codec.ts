/** A decoded image, ready to draw. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees what the image holds, when the codec keeps anything. */
  close?(): void;
}

/** A 2D drawing surface of a fixed pixel size. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Paints the whole surface in one colour (a colour text), over what was drawn on it. */
  fill(color: string): void;
  /** Draws the image with its top-left corner at (x, y), stretched to the size when one is given. */
  drawImage(image: DecodedImage, x: number, y: number, width?: number, height?: number): void;
  /** The surface's pixels encoded in the type ("image/png", "image/jpeg" with a quality in 0..1). */
  encode(type: string, quality?: number): Promise<Blob>;
}

/**
 * The image work of markups: decoding (rasters and SVG, SVG only as an image, never as a
 * document), drawing, encoding and temporary local URLs. The window's canvas does it in the app;
 * tests use a Node codec.
 */
export interface ImageCodec {
  /** A surface of that size; none when none can be made. */
  createSurface(width: number, height: number): DrawingSurface | undefined;
  /** Decodes the bytes by their type; fails when they are no image. */
  decode(data: Blob): Promise<DecodedImage>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The bytes of a base64 data URL; none for anything else. */
export function dataURLToBlob(dataURL: string): Blob | undefined {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataURL);
  if (!match || match[2] === undefined) return undefined;
  const binary = atob(match[3] ?? '');
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
}

/** A base64 data URL of the bytes, typed as the blob is. */
export async function blobToDataURL(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let index = 0; index < bytes.length; index += CHUNK) binary += String.fromCharCode(...bytes.subarray(index, index + CHUNK));
  return `data:${blob.type};base64,${btoa(binary)}`;
}
