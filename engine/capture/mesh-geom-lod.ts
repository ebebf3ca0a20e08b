import { Box3, type BufferGeometry, type Texture } from 'three';

/** One renderable geometry (with an optional texture) of one level of a mesh. */
export class MeshGeomLod {
  levelOfDetail = -1;
  bufferGeometry: BufferGeometry | undefined;
  texture: Texture | undefined;
  readonly localBounds = new Box3();

  constructor(readonly owner?: object) {}

  setLevelOfDetail(level: number): boolean {
    if (this.levelOfDetail === level) return false;
    this.levelOfDetail = level;
    return true;
  }

  /**
   * Takes a geometry: computes its box, sphere and vertex normals and keeps the box as local bounds.
   * A box, sphere or normals that came with the geometry (a decoder's, computed off the window's
   * thread from the same positions) are kept rather than computed again.
   */
  setBufferGeometry(geometry: BufferGeometry | undefined): boolean {
    if (this.bufferGeometry === geometry) return false;
    this.bufferGeometry = geometry;
    this.localBounds.makeEmpty();
    if (geometry) {
      if (!geometry.boundingBox) geometry.computeBoundingBox();
      if (!geometry.boundingSphere) geometry.computeBoundingSphere();
      if (!geometry.getAttribute('normal') && geometry.getAttribute('position')) geometry.computeVertexNormals();
      if (geometry.boundingBox) this.localBounds.copy(geometry.boundingBox);
    }
    return true;
  }

  setTexture(texture: Texture | undefined): boolean {
    if (this.texture === texture) return false;
    this.texture = texture;
    return true;
  }

  dispose(options: { excludeBufferGeometry?: boolean } = {}): void {
    this.texture?.dispose();
    this.texture = undefined;
    if (!options.excludeBufferGeometry) {
      this.bufferGeometry?.dispose();
      this.bufferGeometry = undefined;
      this.localBounds.makeEmpty();
    }
  }
}
