/** Platform records and a projection reader for the aerial tests. */
import type { EpsgDefinitionFile } from '../../../../common/geo';

/** Metres per US survey foot. */
export const FT_US = 1200 / 3937;
export const PROJ_2227 =
  '+proj=lcc +lat_1=38.43333333333333 +lat_2=37.06666666666667 +lat_0=36.5 +lon_0=-120.5 +x_0=2000000.0001016 +y_0=500000.0001016001 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=us-ft +no_defs';
/** A tie point in Oakland, in feet of EPSG 2227. */
export const TIE = { x: 6052000, y: 2120000 };

export const SRS_2227 =
  'PROJCS["NAD83 / California zone 3 (ftUS)",GEOGCS["NAD83",DATUM["North_American_Datum_1983",SPHEROID["GRS 1980",6378137,298.257222101]],AUTHORITY["EPSG","4269"]],UNIT["US survey foot",0.3048006096012192],AUTHORITY["EPSG","2227"]]';

export const projectionReader = (code: number): Promise<EpsgDefinitionFile | undefined> =>
  Promise.resolve(code === 2227 ? { wkt: PROJ_2227, name: 'NAD83 / California zone 3 (ftUS)' } : undefined);

/**
 * The same foot-based system under a code no read has registered yet, whose reader answers only once
 * `release` is called: a map read meanwhile meets a system not yet registered. A test that must
 * meet it unregistered whatever ran before gives a code of its own.
 */
export function lateProjectionReader(code = 102643): { code: number; reader: (code: number) => Promise<EpsgDefinitionFile | undefined>; release: () => void } {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reader = async (asked: number): Promise<EpsgDefinitionFile | undefined> => {
    await gate;
    return asked === code ? { wkt: PROJ_2227, name: 'late ftUS' } : undefined;
  };
  return { code, reader, release: () => release() };
}

/** A completed, published map of 1000 x 600 pixels at 0.2 ft, tie pixel (10, 20), with ground control. */
export function aerialMapRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const georeference = { srs: SRS_2227, model_tie_point: [10, 20, 0, TIE.x, TIE.y, 0], model_pixel_scale: [0.2, 0.2, 0] };
  return {
    id: 71,
    name: 'North lot',
    state: 'done',
    published_at: '2026-03-01T00:00:00Z',
    captured_at: '2026-02-27T10:00:00Z',
    outputs: ['orthomosaic', 'dsm'],
    orthomosaic_georeference: georeference,
    dsm_georeference: { ...georeference, srs: 'PROJCS["ignored",AUTHORITY["EPSG","5186"]]' },
    orthomosaic_resolution: { width: 1000, height: 600 },
    dsm_resolution: { width: 1000, height: 600 },
    orthomosaic: { tile: { base: 'https://api.halvo.test/ortho', items: [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }, { z: 1, max_x: 1, max_y: 1, pixel_size: 256 }] } },
    dsm_elevation: { min: 12.34, max: 'n/a' },
    rms_error: { xyz: 1, x: 0.3, y: 0.4, z: 0.5 },
    gcp_count: 4,
    gcp_rms_total: 0.1,
    gsd: 0.05,
    resolution: 'high',
    ...extra,
  };
}
