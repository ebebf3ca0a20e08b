/**
 * Makes, writes and reads filters whose switches are optional booleans. One table pairs a field
 * with its JSON key and preset value; both conversions and the two base presets loop over it, so a
 * field without a row there is dropped from JSON and from the presets. A switch has three states,
 * true, false and absent, and absence survives a round trip. The exported name is both a type and
 * a frozen object of functions.
 */
const LOG_TAG = '[VisibilityFilter]';

/** Per-kind switches of engine content, and two that disable picking in 2D or 3D views. */
export interface VisibilityFilter {
  dimension?: boolean;
  model?: boolean;
  pano?: boolean;
  pointCloud?: boolean;
  pointCloudReconstructed?: boolean;
  pointCloudReconstructedVoxel?: boolean;
  mesh?: boolean;
  bim?: boolean;
  sketch?: boolean;
  marker?: boolean;
  reference?: boolean;
  drawing?: boolean;
  annotation?: boolean;
  varrowVoice?: boolean;
  varrowImage?: boolean;
  assetInstance?: boolean;
  customModel?: boolean;
  constraint?: boolean;
  misc?: boolean;
  aerialMap?: boolean;
  disabledIn2D?: boolean;
  disabledIn3D?: boolean;
}

/**
 * Ties the table's first column to the interface, so a misspelt field fails to compile; a field
 * that has no row still compiles.
 */
type Switch = keyof VisibilityFilter;

/** Field, JSON key (the wire format between engine windows, in this order) and `filterAll`'s value. */
const SWITCHES: readonly (readonly [Switch, string, boolean])[] = [
  ['dimension', 'dimension', true],
  ['model', 'model', true],
  ['pano', 'pano', true],
  ['pointCloud', 'point_cloud', true],
  ['pointCloudReconstructed', 'point_cloud_recon', true],
  ['pointCloudReconstructedVoxel', 'point_cloud_recon_voxel', true],
  ['mesh', 'mesh', true],
  ['bim', 'bim', true],
  ['sketch', 'sketch', true],
  ['marker', 'marker', true],
  ['reference', 'reference', true],
  ['drawing', 'drawing', true],
  ['annotation', 'annotation', true],
  ['varrowVoice', 'varrow_voice', true],
  ['varrowImage', 'varrow_image', true],
  ['assetInstance', 'asset_instance', true],
  ['customModel', 'custom_model', true],
  ['constraint', 'constraint', true],
  ['misc', 'misc', true],
  ['aerialMap', 'aerial_map', false],
  ['disabledIn2D', 'disabled_in_2d', false],
  ['disabledIn3D', 'disabled_in_3d', false],
];

type Maybe<T> = T | null | undefined;

function toJSON(filter: Maybe<VisibilityFilter>): Record<string, boolean> | undefined {
  if (!filter) return undefined;
  try {
    const json: Record<string, boolean> = {};
    // False is written and only undefined is left out: { mesh: true, pointCloud: false } gives {
    // point_cloud: false, mesh: true }, in table order.
    for (const [field, key] of SWITCHES) if (filter[field] !== undefined) json[key] = filter[field];
    return json;
  } catch (error) {
    console.warn(`${LOG_TAG} toJSON failed`, error);
    return undefined;
  }
}

function fromJSON(json: Maybe<Record<string, unknown>>): VisibilityFilter | undefined {
  // A missing filter is a normal case and returns without a warning, unlike malformed input.
  if (json === null || json === undefined) return undefined;
  try {
    // Arrays need their own test because typeof gives 'object' for them too.
    if (typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a record');
    const filter: VisibilityFilter = {};
    for (const [field, key] of SWITCHES) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      // One bad value rejects the whole record: { mesh: true, bim: 1 } gives undefined, not a
      // filter with mesh alone. Keys without a table row are ignored.
      if (typeof value !== 'boolean') throw new TypeError(`${key} is not a switch`);
      filter[field] = value;
    }
    return filter;
  } catch (error) {
    console.warn(`${LOG_TAG} fromJSON failed`, error);
    return undefined;
  }
}

/**
 * Takes the third column, so aerialMap and the two disabling switches come out false.
 */
function filterAll(): VisibilityFilter {
  return Object.fromEntries(SWITCHES.map(([field, , all]) => [field, all])) as VisibilityFilter;
}

function filterNone(): VisibilityFilter {
  return Object.fromEntries(SWITCHES.map(([field]) => [field, false])) as VisibilityFilter;
}

/**
 * Writes into the fresh record from filterNone, so fields not named are an explicit false rather
 * than absent.
 */
const only = (...fields: Switch[]): VisibilityFilter => {
  const filter = filterNone();
  for (const field of fields) filter[field] = true;
  return filter;
};

function filterModel(dimension: boolean, model: boolean, marker: boolean, reference: boolean): VisibilityFilter {
  return { ...filterNone(), dimension, model, marker, reference };
}

function filterMesh(includeBim = true): VisibilityFilter {
  return includeBim ? only('mesh', 'bim') : only('mesh');
}

/** Sets `disabledIn2D` on the given filter (changing it), or on a new `filterAll`, and returns it. */
function filterDisabledIn2D(filter?: VisibilityFilter | null): VisibilityFilter {
  const target = filter ?? filterAll();
  target.disabledIn2D = true;
  return target;
}

/**
 * Changes a filter passed in, so filterDisabledIn3D(filterDisabledIn2D()) sets both switches on
 * one record.
 */
function filterDisabledIn3D(filter?: VisibilityFilter | null): VisibilityFilter {
  const target = filter ?? filterAll();
  target.disabledIn3D = true;
  return target;
}

/** The operations and presets of visibility filters; every preset gives a new record. */
export const VisibilityFilter = Object.freeze({
  toJSON,
  fromJSON,
  filterAll,
  filterNone,
  filterPano: () => only('pano'),
  filterModel,
  // pointCloudReconstructedVoxel stays false here.
  filterPointCloud: () => only('pointCloud', 'pointCloudReconstructed'),
  filterMesh,
  filterPointCloudOrMesh: () => only('pointCloud', 'pointCloudReconstructed', 'mesh'),
  filterBIM: () => only('bim'),
  filterSketch: () => only('sketch'),
  filterStructure: () => only('mesh', 'bim', 'sketch'),
  filterStructureOrPointCloud: () => only('mesh', 'bim', 'sketch', 'pointCloud', 'pointCloudReconstructed'),
  filterDrawing: () => only('drawing'),
  filterDisabledIn2D,
  filterDisabledIn3D,
});
