import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { equalsVector3 } from '../../core/math/vector-geometry';
import { ReferenceSource } from './reference-source';
import { readVector } from './definition-json';

/** A pick record. */
export interface PanoPickJson {
  ver?: number;
  pano?: number;
  ray?: number[];
}

/** One pick on a panorama: the panorama's server id and a direction from its centre. */
export class PanoPick {
  panoId: number = UiConstants.UNKNOWN_ID;
  ray: Vector3 | undefined;

  /** Same pano id and equal rays (both absent counts as equal). */
  static equals(a: PanoPick, b: PanoPick): boolean {
    return a.panoId === b.panoId && sameRay(a.ray, b.ray);
  }

  /** Stores the pick; an invalid pano id is taken as the unknown id; false when nothing changes. */
  set(panoId: number | null | undefined, ray: Vector3 | null | undefined): boolean {
    const id = UiConstants.isValidId(panoId) ? (panoId as number) : UiConstants.UNKNOWN_ID;
    if (id === this.panoId && sameRay(ray ?? undefined, this.ray)) return false;
    this.panoId = id;
    this.ray = ray ? ray.clone() : undefined;
    return true;
  }

  /** The panorama source when the pano id is valid. */
  get sources(): ReferenceSource[] {
    return UiConstants.isValidId(this.panoId) ? [ReferenceSource.createPanoSource(this.panoId)] : [];
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  toJSON(): PanoPickJson {
    const json: PanoPickJson = { ver: 1, pano: this.panoId };
    if (this.ray) json.ray = [this.ray.x, this.ray.y, this.ray.z];
    return json;
  }

  fromJSON(json: PanoPickJson | null | undefined): boolean {
    if (!json) return false;
    this.panoId = typeof json.pano === 'number' ? json.pano : 0;
    if (json.ray !== undefined) this.ray = readVector(json.ray) ?? this.ray;
    return true;
  }

  clone(): PanoPick {
    const copy = new PanoPick();
    copy.panoId = this.panoId;
    copy.ray = this.ray?.clone();
    return copy;
  }
}

function sameRay(a: Vector3 | undefined, b: Vector3 | undefined): boolean {
  if (!a || !b) return !a && !b;
  return equalsVector3(a, b);
}
