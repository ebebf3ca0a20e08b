/**
 * The ground control points of an aerial map, each with its label and projected coordinates, and
 * the marks of a point on the photos (none until something records them). Answers carry the points
 * as `result.ground_control_points` and the marks as `result.marks`.
 */
import { project, resultAnswer } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { refuseLockedWorkspace } from './facility.js';
import { AERIAL_MAP_KIND, badRequest } from './placement.js';

/**
 * Stores the surveyed points of an aerial map as rows whose parentId is the map's id, and answers
 * them back. Each handler first resolves the map with aerialMap, which confines the request to the
 * caller's team, then works on rows under that map. Creation checks the lock, the points, the
 * coordinate system and the file name before its first write, so a request refused by one of those
 * checks stores no point. Rows leave through attributesOf, which applies the requested fields.
 */
export const GROUND_CONTROL_POINT_KIND = 'ground_control_point';
/**
 * gcp_filename, coordinate_system, marks, aerial_map and created_at are also offered to the
 * projection, but are not among these defaults.
 */
const DEFAULT_FIELDS = ['id', 'label', 'x', 'y', 'z'];

/**
 * The row returned also supplies the teamId and id that the two reads use to look up points, so
 * those lookups stay in the team this one was made for.
 */
function aerialMap(req: RestRequest, services: RestServices): EntityRow {
  return services.entities.require(AERIAL_MAP_KIND, numberValue(req, 'aerial_map_id'), callerOf(req).teamId);
}

function attributesOf(row: EntityRow, req: RestRequest): Record<string, unknown> {
  // The stored attributes are spread first, so the row's own id, parent map and creation time win
  // over an attribute of the same name.
  return project({ ...row.attributes, id: row.id, aerial_map: { id: row.parentId }, created_at: row.createdAt }, req.fields, DEFAULT_FIELDS);
}

/**
 * The checked form of one point: pointsOf builds it only after the label is known to be non-blank
 * and the three coordinates finite.
 */
interface Point {
  label: string;
  x: number;
  y: number;
  z: number;
}

/**
 * Turns the untyped body member into points or throws: a missing, non-array or empty list is
 * refused, and one bad point refuses the whole list.
 */
function pointsOf(value: unknown): Point[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('ground_control_points must be a list of points.');
  return value.map((point: unknown, index) => {
    // An item that is null or not an object is read as an empty record, so it fails the check
    // below with its numbered message instead of raising a TypeError on property access.
    const p = (typeof point === 'object' && point !== null ? point : {}) as Record<string, unknown>;
    const label = p['label'];
    const [x, y, z] = [p['x'], p['y'], p['z']];
    // Zero and negative coordinates pass; NaN, the infinities and numeric strings such as "12.5"
    // do not. Trimming serves only the blank test: " A " is kept with its spaces.
    if (typeof label !== 'string' || label.trim() === '' || ![x, y, z].every((c) => typeof c === 'number' && Number.isFinite(c))) {
      // The index counts from 0 and the message from 1, so a fault in the first item is reported
      // as Point 1.
      throw badRequest(`Point ${index + 1} needs a label and the numbers x, y and z.`);
    }
    // Only these four members are copied, so whatever else the caller put in a point is not
    // stored.
    return { label, x: x as number, y: y as number, z: z as number };
  });
}

export const GROUND_CONTROL_POINT_HANDLERS: ResourceHandlers = {
  createGroundControlPoints(req, services) {
    const caller = callerOf(req);
    const map = aerialMap(req, services);
    // The lock is checked before the body is read, so a locked workspace is reported ahead of a
    // faulty body. A map without a parent has no facility to look up and passes undefined.
    refuseLockedWorkspace(services, map.parentId === null ? undefined : services.entities.get(FACILITY_KIND, map.parentId));
    const body = bodyOf(req, 'CreateGroundControlPointsRequest');
    const points = pointsOf(body['ground_control_points']);
    const system = body['coordinate_system'];
    // Absent and null both mean no system given. The pattern is anchored and case-sensitive:
    // "EPSG:2056" passes, "epsg:2056" and "EPSG:" do not. Only the form is checked, not whether
    // the code exists.
    if (system !== undefined && system !== null && (typeof system !== 'string' || !/^EPSG:\d+$/.test(system))) {
      throw badRequest('coordinate_system must be "EPSG:" and a code.');
    }
    const filename = body['gcp_filename'];
    if (filename !== undefined && filename !== null && typeof filename !== 'string') throw badRequest('gcp_filename must be a text.');
    // One file name and one system describe the whole request and are copied onto every point of
    // it; an omitted value is stored as null, so the rows have the same members either way.
    const shared = { gcp_filename: filename ?? null, coordinate_system: system ?? null };
    // Rows are created in the order of the request and answered in that order. Each starts with an
    // empty marks list, which getGcpMarks answers until the attribute changes.
    const rows = points.map((point) =>
      services.entities.create(GROUND_CONTROL_POINT_KIND, { teamId: caller.teamId, parentId: map.id, createdBy: caller.userId, attributes: { ...point, ...shared, marks: [] } }),
    );
    return resultAnswer({ ground_control_points: rows.map((row) => attributesOf(row, req)) }, 201);
  },
  getGroundControlPoints(req, services) {
    const map = aerialMap(req, services);
    const rows = services.entities.list(GROUND_CONTROL_POINT_KIND, { teamId: map.teamId, parentId: map.id });
    return resultAnswer({ ground_control_points: rows.map((row) => attributesOf(row, req)) });
  },
  getGcpMarks(req, services) {
    const map = aerialMap(req, services);
    const point = services.entities.require(GROUND_CONTROL_POINT_KIND, numberValue(req, 'ground_control_point_id'), map.teamId);
    // The lookup above matches kind, id and team only, so it would also find a point of another
    // map in the same team. Comparing the parent makes such a point not found under this map.
    if (point.parentId !== map.id) throw notFound(GROUND_CONTROL_POINT_KIND, point.id);
    // A row whose marks attribute is missing or not a list answers an empty list, so result.marks
    // is an array in either case.
    const marks = Array.isArray(point.attributes['marks']) ? point.attributes['marks'] : [];
    return resultAnswer({ marks });
  },
};
