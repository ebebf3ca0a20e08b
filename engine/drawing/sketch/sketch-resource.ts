import type { GeomSketch, GeomSketchJson } from './geom-sketch';
import type { HLSketch, SketchJson } from './hl-sketch';

/** `meta_prop` of a sketch resource: the sketch record. */
export interface SketchMetaProp {
  ver?: number;
  sketch?: SketchJson;
}

/** `meta_geom` of a sketch resource: the flat geometry record. */
export interface SketchMetaGeom {
  ver?: number;
  sketch?: GeomSketchJson;
}

/** The platform's resource of kind "sketch": the sketch model and its flat geometry. */
export interface SketchResourceJson {
  meta_prop?: SketchMetaProp | null;
  meta_geom?: SketchMetaGeom | null;
}

/** The resource kind under which the platform keeps a sketch. */
export const SKETCH_RESOURCE_KIND = 'sketch';

/** {ver 1, sketch: the sketch record}. */
export function getMetaProp(sketch: HLSketch): SketchMetaProp {
  return { ver: 1, sketch: sketch.toJSON() };
}

/** Rebuilds the geometry from the sketch first, then {ver 1, sketch: its record}. */
export function getMetaGeom(sketch: HLSketch, geomSketch: GeomSketch): SketchMetaGeom {
  geomSketch.set(sketch);
  return { ver: 1, sketch: geomSketch.toJSON() };
}

/** The resource's JSON text. */
export function writeSketchResource(sketch: HLSketch, geomSketch: GeomSketch): string {
  const resource: SketchResourceJson = { meta_prop: getMetaProp(sketch), meta_geom: getMetaGeom(sketch, geomSketch) };
  return JSON.stringify(resource);
}

/** The resource read from its JSON text; none, with a warning, for text that is not a resource record. */
export function readSketchResource(text: string | null | undefined): SketchResourceJson | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as SketchResourceJson;
  } catch {
    // reported below
  }
  console.warn('[SketchResource] not a sketch resource');
  return undefined;
}

/**
 * Applies a downloaded resource: the sketch reads `meta_prop.sketch` and the geometry
 * `meta_geom.sketch` (their `ver` is not read). Workarea layers are never stored in the resource,
 * so the sketch's current ones are kept and added back before the layers are set up again. A sketch
 * record that cannot be read leaves the sketch as it was, and its error goes on to the caller.
 */
export function applySketchResource(resource: SketchResourceJson | null | undefined, sketch: HLSketch, geomSketch: GeomSketch): boolean {
  if (!resource) return false;
  const workareaLayers = sketch.layers.entities.filter((layer) => layer.workareaType);
  const addBack = (): void => {
    for (const layer of workareaLayers) if (!sketch.layers.has(layer)) sketch.addLayer(layer);
    sketch.setup();
  };
  if (resource.meta_prop) {
    const kept = sketch.toJSON();
    try {
      sketch.fromJSON(resource.meta_prop.sketch);
    } catch (cause) {
      // The read resets the sketch first and stops half-way: without this, a save would send what it left.
      sketch.fromJSON(kept);
      addBack();
      throw cause;
    }
  }
  if (resource.meta_geom) geomSketch.fromJSON(resource.meta_geom.sketch);
  addBack();
  sketch.makeDirty();
  return true;
}
