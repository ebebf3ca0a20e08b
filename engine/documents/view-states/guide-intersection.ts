import type { Vector3 } from 'three';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import { readNumber } from './view-state-support';

/** A picked point that a guide pointer shows: where, the surface normal there, how far, and an auxiliary normal. */
export interface GuideIntersection {
  position: Vector3;
  normal: Vector3;
  distance: number;
  auxNormal?: Vector3 | undefined;
}

export interface GuideIntersectionJson {
  position?: number[];
  normal?: number[];
  distance: number;
  aux_normal?: number[];
}

function toJSON(intersection: GuideIntersection | null | undefined): GuideIntersectionJson | undefined {
  if (!intersection) return undefined;
  const json: GuideIntersectionJson = {
    position: vector3ToJson(intersection.position),
    normal: vector3ToJson(intersection.normal),
    distance: intersection.distance,
  };
  const auxNormal = vector3ToJson(intersection.auxNormal);
  if (auxNormal) json.aux_normal = auxNormal;
  return json;
}

/** The intersection of a JSON record; a vector that is not three numbers fails. */
function fromJSON(json: unknown): GuideIntersection | undefined {
  if (json === null || json === undefined || typeof json !== 'object') return undefined;
  const record = json as Record<string, unknown>;
  const position = vector3FromJson(record['position']);
  const normal = vector3FromJson(record['normal']);
  if (!position || !normal) return undefined;
  return { position, normal, distance: readNumber(record['distance'], 0), auxNormal: vector3FromJson(record['aux_normal']) };
}

export const GuideIntersection = { toJSON, fromJSON } as const;
