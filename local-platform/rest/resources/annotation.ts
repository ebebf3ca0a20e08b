/**
 * The annotations of a facility. An annotation is a record of the kind "annotation" whose parent
 * is its facility and which keeps its layer as `annotation_layer_id`; it is pinned to capture data
 * (a pano, a point cloud, a mesh, an aerial map or a capture: its `annotatable`, with the bare ids
 * of the others) or to a bare level, and takes its level and record from what it is pinned to.
 *
 * The review stand-in reaches the same annotations through a review (`annotationView`,
 * `createAnnotationIn`, `updateAnnotationOf`, `annotationRows`); the files of an annotation are in
 * `annotation-files.ts`.
 */
import { AnnotationKind, AnnotationState } from '../../../api/tables/index.js';
import { listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ANNOTATION_LAYER_KIND, layerAccepts } from './annotation-layer.js';
import { refuseLockedWorkspace } from './facility.js';
import { MESH_KIND } from './mesh.js';
import { PANO_KIND } from './pano.js';
import {
  AERIAL_MAP_KIND,
  badRequest,
  CAPTURE_KIND,
  commonAttributes,
  idRef,
  LEVEL_KIND,
  optionalObject,
  placeInFacility,
  placeRefs,
  RECORD_KIND,
  relatedId,
  requireNamed,
  requireText,
  wantsTrash,
  type Place,
} from './placement.js';
import { POINTCLOUD_KIND } from './pointcloud.js';
import { clearFieldsHandler, metaHandlers, target, trashHandler, type RecordKind } from './record-lifecycle.js';

export const ANNOTATION_KIND = 'annotation';
export const ANNOTATION_ATTACHMENT_KIND = 'annotation_attachment';
export const ANNOTATION_COMMENT_KIND = 'annotation_comment';
export const ANNOTATION_DEFAULT_FIELDS = ['id'];

const KINDS: readonly string[] = Object.values(AnnotationKind);
const STATES: readonly string[] = Object.values(AnnotationState);

/** What an annotation can be pinned to, the first present being its `annotatable`. */
const PINS = [
  { member: 'pano_id', kind: PANO_KIND, type: 'Pano' },
  { member: 'pointcloud_id', kind: POINTCLOUD_KIND, type: 'Pointcloud' },
  { member: 'mesh_id', kind: MESH_KIND, type: 'Mesh' },
  { member: 'aerial_map_id', kind: AERIAL_MAP_KIND, type: 'AerialMap' },
  { member: 'capture_id', kind: CAPTURE_KIND, type: 'Capture' },
] as const;

const TEXTS = ['name', 'description', 'link', 'thumbnail'];
const TRACKER_REFERENCES = [
  'acc_hub_id', 'acc_project_id', 'acc_container_id', 'acc_issue_id', 'acc_attachment_id',
  'bim360_project_id', 'bim360_container_id', 'bim360_issue_id', 'bim360_attachment_id',
  'procore_company_id', 'procore_project_id', 'procore_item_id', 'procore_attachment_id',
  'plangrid_project_id', 'plangrid_item_id', 'plangrid_attachment_id',
];
/** Attributes `clearFields` may empty. */
const CLEARABLE = ['description', 'link', 'thumbnail', 'value', 'location', 'parent_id', ...TRACKER_REFERENCES];

function countOf(services: RestServices, kind: string, row: EntityRow): number {
  return services.entities.list(kind, { teamId: row.teamId, parentId: row.id }).length;
}

export function annotationView(row: EntityRow, services: RestServices, callerId: number): View {
  const attributes = row.attributes;
  const pin = PINS.find((candidate) => typeof attributes[candidate.member] === 'number');
  const place: Place = {
    facility: placeInFacility(services, row).facility,
    recordId: relatedId(attributes, 'record'),
    levelId: relatedId(attributes, 'level'),
  };
  const layerId = attributes['annotation_layer_id'];
  const parentId = attributes['parent_id'];
  return {
    id: row.id,
    attributes: {
      description: null,
      link: null,
      state: AnnotationState.OPEN,
      meta: {},
      badges: [],
      thumbnail_urls: [],
      transcript_state: null,
      transcript_state_reason: null,
      transcript_state_updated_at: null,
      ...attributes,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(place),
      annotation_layer: idRef(typeof layerId === 'number' ? layerId : null),
      level_id: place.levelId ?? null,
      record_id: place.recordId ?? null,
      annotatable: pin ? { type: pin.type, id: attributes[pin.member] } : null,
      parent: idRef(typeof parentId === 'number' ? parentId : null),
      attachments_count: countOf(services, ANNOTATION_ATTACHMENT_KIND, row),
      comments_count: countOf(services, ANNOTATION_COMMENT_KIND, row),
      firebase: { key: `annotations-${row.id}` },
      storage: { health: 'ok' },
    },
  };
}

/** The level and record of what an annotation is pinned to: a pano's are its capture's. */
function placeOfPin(services: RestServices, pinned: EntityRow, kind: string): Attributes {
  let source = pinned;
  let sourceKind = kind;
  if (kind === PANO_KIND) {
    const captureId = relatedId(pinned.attributes, 'capture') ?? pinned.parentId ?? undefined;
    const capture = captureId === undefined ? undefined : services.entities.get(CAPTURE_KIND, captureId);
    if (capture) {
      source = capture;
      sourceKind = CAPTURE_KIND;
    }
  }
  // A capture's record is also its parent.
  const recordId = relatedId(source.attributes, 'record') ?? (sourceKind === CAPTURE_KIND ? (source.parentId ?? undefined) : undefined);
  const levelId = relatedId(source.attributes, 'level');
  const place: Attributes = {};
  if (levelId !== undefined) place['level_id'] = levelId;
  if (recordId !== undefined) place['record_id'] = recordId;
  return place;
}

function texts(body: Record<string, unknown>, names: readonly string[]): Attributes {
  const patch: Attributes = {};
  for (const name of names) {
    const value = body[name];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw badRequest(`${name} must be a text.`);
    patch[name] = value;
  }
  return patch;
}

/** The pins a body names, each checked to be a record of the caller's team. */
function pins(req: RestRequest, services: RestServices, body: Record<string, unknown>): Attributes {
  const patch: Attributes = {};
  for (const pin of PINS) {
    if (body[pin.member] === undefined || body[pin.member] === null) continue;
    const pinned = requireNamed(req, services, pin.kind, body, pin.member);
    patch[pin.member] = pinned.id;
    if (patch['level_id'] === undefined) Object.assign(patch, placeOfPin(services, pinned, pin.kind));
  }
  return patch;
}

function isPinned(attributes: Attributes): boolean {
  return PINS.some((pin) => typeof attributes[pin.member] === 'number');
}

/** A bare level (and record) for an annotation pinned to no capture data. */
function barePlace(req: RestRequest, services: RestServices, body: Record<string, unknown>): Attributes {
  const patch: Attributes = {};
  if (body['level_id'] !== undefined && body['level_id'] !== null) patch['level_id'] = requireNamed(req, services, LEVEL_KIND, body, 'level_id').id;
  if (body['record_id'] !== undefined && body['record_id'] !== null) patch['record_id'] = requireNamed(req, services, RECORD_KIND, body, 'record_id').id;
  return patch;
}

function stateOf(value: unknown): string {
  if (typeof value !== 'string' || !STATES.includes(value)) throw badRequest(`state must be one of ${STATES.join(', ')}.`);
  return value;
}

/**
 * Refuses a level or record of another facility than the annotation's (its layer's), whether the
 * body names it or the capture data it is pinned to lies there: checked before anything is written.
 */
function requirePlaceIn(services: RestServices, facilityId: number | null, ...places: Attributes[]): void {
  if (facilityId === null) return;
  for (const place of places) {
    for (const [member, kind] of [['level_id', LEVEL_KIND], ['record_id', RECORD_KIND]] as const) {
      const id = place[member];
      const row = typeof id === 'number' ? services.entities.get(kind, id) : undefined;
      if (row && row.parentId !== facilityId) throw badRequest(`The ${kind} ${row.id} is not in the facility of the annotation's layer.`);
    }
  }
}

/** A new annotation in a layer of the caller's team, pinned to capture data or to a level. */
export function createAnnotationIn(req: RestRequest, services: RestServices, layer: EntityRow, body: Record<string, unknown>): EntityRow {
  const caller = callerOf(req);
  refuseLockedWorkspace(services, placeInFacility(services, layer).facility);
  const kind = body['kind'];
  if (typeof kind !== 'string' || !KINDS.includes(kind)) throw badRequest(`kind must be one of ${KINDS.join(', ')}.`);
  if (!layerAccepts(layer, kind)) throw badRequest(`The annotation layer ${layer.id} does not take annotations of the kind ${kind}.`);
  const attributes: Attributes = { kind, ...texts(body, [...TEXTS, ...TRACKER_REFERENCES]), name: requireText(body, 'name'), ...pins(req, services, body) };
  if (!isPinned(attributes)) Object.assign(attributes, barePlace(req, services, body));
  if (!isPinned(attributes) && attributes['level_id'] === undefined) throw badRequest('An annotation needs capture data to pin to, or a level.');
  requirePlaceIn(services, layer.parentId, attributes, body);
  const location = optionalObject(body, 'location');
  if (location) attributes['location'] = location;
  if (body['parent_id'] !== undefined && body['parent_id'] !== null) attributes['parent_id'] = parentIn(req, services, layer.parentId, body);
  return services.entities.create(ANNOTATION_KIND, {
    teamId: caller.teamId,
    parentId: layer.parentId ?? undefined,
    createdBy: caller.userId,
    attributes: { meta: {}, ...attributes, annotation_layer_id: layer.id },
  });
}

/**
 * The annotation named by `parent_id`: one of the facility's own (ARG10000 for another facility's),
 * and for an existing annotation neither itself nor one that hangs below it.
 */
function parentIn(req: RestRequest, services: RestServices, facilityId: number | null, body: Record<string, unknown>, self?: EntityRow): number {
  const parent = requireNamed(req, services, ANNOTATION_KIND, body, 'parent_id');
  if (parent.parentId !== facilityId) throw badRequest(`The annotation ${parent.id} is not in the annotation's facility.`);
  const seen = new Set<number>();
  for (let at: unknown = parent.id; self && typeof at === 'number' && !seen.has(at); ) {
    if (at === self.id) throw badRequest(`The annotation ${self.id} cannot hang from itself or from one below it.`);
    seen.add(at);
    at = services.entities.get(ANNOTATION_KIND, at)?.attributes['parent_id'];
  }
  return parent.id;
}

/** Lays the changed attributes over an annotation; a new layer must be of the same facility and take its kind. */
export function updateAnnotationOf(req: RestRequest, services: RestServices, row: EntityRow, body: Record<string, unknown>): EntityRow {
  refuseLockedWorkspace(services, placeInFacility(services, row).facility);
  const patch: Attributes = { ...texts(body, [...TEXTS, ...TRACKER_REFERENCES]), ...pins(req, services, body) };
  if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  if (body['state'] !== undefined) patch['state'] = stateOf(body['state']);
  if (body['value'] !== undefined) patch['value'] = body['value'];
  const location = optionalObject(body, 'location');
  if (location) patch['location'] = location;
  if (body['parent_id'] !== undefined && body['parent_id'] !== null) patch['parent_id'] = parentIn(req, services, row.parentId, body, row);
  if (!isPinned({ ...row.attributes, ...patch })) Object.assign(patch, barePlace(req, services, body));
  requirePlaceIn(services, row.parentId, patch, body);
  if (body['annotation_layer_id'] !== undefined && body['annotation_layer_id'] !== null) {
    const layer = requireNamed(req, services, ANNOTATION_LAYER_KIND, body, 'annotation_layer_id');
    if (layer.parentId !== row.parentId) throw badRequest(`The annotation layer ${layer.id} is not in the annotation's facility.`);
    if (!layerAccepts(layer, String(row.attributes['kind']))) throw badRequest(`The annotation layer ${layer.id} does not take this annotation's kind.`);
    patch['annotation_layer_id'] = layer.id;
  }
  return services.entities.update(ANNOTATION_KIND, row.id, patch);
}

/** The ids a list query filters by; an empty list filters by nothing, as the platform reads it. */
function idsOf(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.length > 0 ? (value as number[]) : undefined;
}

/** The caller's annotations in the given layers (all of the team's when none are given), filtered by the list query's ids. */
export function annotationRows(services: RestServices, teamId: number, values: Readonly<Record<string, unknown>>, layerIds?: readonly number[], trashed = false): EntityRow[] {
  const byIds: Array<[string, number[] | undefined]> = [
    ['annotation_layer_id', idsOf(values['annotation_layer_ids'])],
    ['aerial_map_id', idsOf(values['aerial_map_ids'])],
    ['area_id', idsOf(values['area_ids'])],
    ['pano_id', idsOf(values['pano_ids'])],
    ['level_id', idsOf(values['level_ids'])],
    ['record_id', idsOf(values['record_ids'])],
  ];
  const captureId = values['capture_id'];
  return services.entities
    .list(ANNOTATION_KIND, { teamId, trashed })
    .filter((row) => layerIds === undefined || layerIds.includes(row.attributes['annotation_layer_id'] as number))
    .filter((row) => typeof captureId !== 'number' || row.attributes['capture_id'] === captureId)
    .filter((row) =>
      byIds.every(([name, ids]) => {
        if (ids === undefined) return true;
        const value = row.attributes[name];
        return typeof value === 'number' && ids.includes(value);
      }),
    );
}

const ANNOTATION: RecordKind = {
  kind: ANNOTATION_KIND,
  one: (req, services, row, status = 200) => oneAnswer(ANNOTATION_KIND, annotationView(row, services, callerOf(req).userId), req.fields, ANNOTATION_DEFAULT_FIELDS, status),
};

export function oneAnnotation(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return ANNOTATION.one(req, services, row, status);
}

export function annotationList(req: RestRequest, services: RestServices, rows: readonly EntityRow[]): RestAnswer {
  const callerId = callerOf(req).userId;
  const views = { rows, view: (row: EntityRow) => annotationView(row, services, callerId) };
  return listAnswer(ANNOTATION_KIND, views, { ...req.values, fields: req.fields }, ANNOTATION_DEFAULT_FIELDS, ['name', 'description']);
}

export const ANNOTATION_HANDLERS: ResourceHandlers = {
  createAnnotation(req, services) {
    const body = bodyOf(req, 'CreateAnnotationRequest');
    const layer = requireNamed(req, services, ANNOTATION_LAYER_KIND, body, 'annotation_layer_id');
    return oneAnnotation(req, services, createAnnotationIn(req, services, layer, body), 201);
  },
  getAnnotation: (req, services) => oneAnnotation(req, services, target(req, services, ANNOTATION_KIND)),
  getAnnotations: (req, services) => annotationList(req, services, annotationRows(services, callerOf(req).teamId, req.values, undefined, wantsTrash(req))),
  updateAnnotation(req, services) {
    const row = target(req, services, ANNOTATION_KIND);
    return oneAnnotation(req, services, updateAnnotationOf(req, services, row, bodyOf(req, 'UpdateAnnotationRequest')));
  },
  deleteAnnotation: trashHandler(ANNOTATION),
  clearFields: clearFieldsHandler(ANNOTATION, CLEARABLE),
  ...metaHandlers(ANNOTATION),
};
