import { Box3, BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { decodeDracoGeometry, getDracoDecoderModule, type PointGeometry } from '../hlc';

/** Decodes one Draco mesh buffer into a renderable geometry; rejects on failure. */
export type DracoMeshDecoder = (bytes: Uint8Array, signal?: AbortSignal) => Promise<BufferGeometry>;

/** A decoded point geometry as a buffer geometry: positions, normals, colours in 0..1, index, bounding box. */
export function toBufferGeometry(decoded: PointGeometry): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(decoded.position.array, decoded.position.itemSize));
  if (decoded.normal) geometry.setAttribute('normal', new BufferAttribute(decoded.normal.array, decoded.normal.itemSize));
  if (decoded.color) {
    const colors = decoded.color.array;
    for (let i = 0; i < colors.length; i++) colors[i]! /= 255;
    geometry.setAttribute('color', new BufferAttribute(colors, decoded.color.itemSize));
  }
  if (decoded.index) geometry.setIndex(new BufferAttribute(decoded.index, 1));
  // The decoder measured the positions already.
  if (decoded.bounds) geometry.boundingBox = new Box3(new Vector3(...decoded.bounds.min), new Vector3(...decoded.bounds.max));
  return geometry;
}

/** Decodes on the calling thread with the engine's Draco decoder module. */
export const decodeDracoMeshHere: DracoMeshDecoder = async (bytes) => toBufferGeometry(decodeDracoGeometry(await getDracoDecoderModule(), bytes));
