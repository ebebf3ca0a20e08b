import { Box3, Vector3 } from 'three';

export interface MeshFileInfoJson {
  version?: number;
  face_count?: number;
  vertex_count?: number;
  bounding_box?: { min?: number[]; max?: number[] };
  original_file_name?: string;
  original_size_in_mb?: number;
}

function isCorner(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 3 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The statistics of an uploaded mesh file (`meta_prop` of a mesh). */
export class MeshFileInfo {
  static readonly version = 1;
  faceCount = 0;
  vertexCount = 0;
  bounds = new Box3();
  originalFileName = '';
  originalSizeInMB = 0;
  readonly unitScale = new Vector3(1, 1, 1);
  backup: MeshFileInfoJson | undefined;

  static isUniformScaleFactor(v: Vector3): boolean {
    return v.x === v.y && v.y === v.z;
  }

  setUnitScale(factor: number): void {
    this.unitScale.set(factor, factor, factor);
  }

  /** The bounds scaled by the unit scale (the empty box as it is). */
  getBounds(): Box3 {
    if (this.bounds.isEmpty()) return this.bounds;
    return new Box3(this.bounds.min.clone().multiply(this.unitScale), this.bounds.max.clone().multiply(this.unitScale));
  }

  toJSON(): MeshFileInfoJson {
    return {
      version: MeshFileInfo.version,
      face_count: this.faceCount,
      vertex_count: this.vertexCount,
      bounding_box: { min: this.bounds.min.toArray(), max: this.bounds.max.toArray() },
      original_file_name: this.originalFileName,
      original_size_in_mb: this.originalSizeInMB,
    };
  }

  /** Takes the present, non-zero and non-empty values; a missing record fails. */
  fromJSON(json: MeshFileInfoJson | undefined | null): boolean {
    if (!json) return false;
    if (json.face_count) this.faceCount = json.face_count;
    if (json.vertex_count) this.vertexCount = json.vertex_count;
    if (json.original_file_name) this.originalFileName = json.original_file_name;
    if (json.original_size_in_mb) this.originalSizeInMB = json.original_size_in_mb;
    const box = json.bounding_box;
    // Corners that are not three finite numbers each (an empty box is written with nulls) give no bounds.
    if (box?.min && box?.max) this.bounds = isCorner(box.min) && isCorner(box.max) ? new Box3(new Vector3().fromArray(box.min), new Vector3().fromArray(box.max)) : new Box3();
    this.backup = json;
    return true;
  }
}
