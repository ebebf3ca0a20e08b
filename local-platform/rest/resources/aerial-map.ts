/**
 * The aerial maps of a facility, made from drone photos: created on the upload road with the
 * wizard's choices, read back, listed by facility, invoked once every photo is up (processing
 * starts), updated, published and unpublished, trashed, restored and purged. An aerial map is a
 * record of the kind "aerial_map" whose parent is its facility.
 */
import { randomBytes } from 'node:crypto';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { AerialMapMethod, OutputKind, ResolutionKind } from '../../../api/tables/index.js';
import { refuseLockedWorkspace } from './facility.js';
import { AERIAL_MAP_KIND, badRequest, commonAttributes, optionalNumber, optionalObject, placeRefs, requireText, wantsTrash } from './placement.js';

export const AERIAL_MAP_METHODS: readonly string[] = Object.values(AerialMapMethod);
export const RESOLUTION_KINDS: readonly string[] = Object.values(ResolutionKind);
export const OUTPUT_KINDS: readonly string[] = Object.values(OutputKind);
/** The photos' kind (their module reads the maps through this one). */
const PHOTO_KIND = 'aerial_photo';

export const AERIAL_MAP_DEFAULT_FIELDS = ['id', 'key', 'name', 'state', 'facility', 'outputs'];

function oneOf(body: Record<string, unknown>, name: string, allowed: readonly string[]): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !allowed.includes(value)) throw badRequest(`${name} must be one of ${allowed.join(', ')}.`);
  return value;
}

function outputsOf(body: Record<string, unknown>): string[] | undefined {
  const value = body['outputs'];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((output) => typeof output !== 'string' || !OUTPUT_KINDS.includes(output))) {
    throw badRequest(`outputs must be a list of ${OUTPUT_KINDS.join(', ')}.`);
  }
  return [...new Set(value as string[])];
}

function textOrNull(body: Record<string, unknown>, name: string): string | null | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (value !== null && typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  return value === null ? null : value.trim();
}

/** The wizard's choices of a new map. */
function creation(body: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = {
    name: textOrNull(body, 'name') ?? '',
    captured_at: textOrNull(body, 'captured_at') ?? null,
    method: oneOf(body, 'method', AERIAL_MAP_METHODS) ?? null,
    resolution: oneOf(body, 'resolution', RESOLUTION_KINDS) ?? null,
    outputs: outputsOf(body) ?? [],
    horizontal_crs: optionalNumber(body, 'horizontal_crs') ?? null,
    vertical_crs: optionalNumber(body, 'vertical_crs') ?? null,
    geoid_model: textOrNull(body, 'geoid_model') ?? null,
    geoid_height: optionalNumber(body, 'geoid_height') ?? null,
    meta: optionalObject(body, 'meta') ?? {},
  };
  if (patch['captured_at'] !== null && Number.isNaN(Date.parse(patch['captured_at'] as string))) throw badRequest('captured_at must be an ISO 8601 date-time.');
  return patch;
}

function aerialMapView(row: EntityRow, services: RestServices, callerId: number): View {
  const facility = row.parentId === null ? undefined : services.entities.get(FACILITY_KIND, row.parentId);
  const refs = placeRefs({ facility });
  return {
    id: row.id,
    attributes: {
      pix4d_project_id: null,
      thumbnail: null,
      error_code: null,
      error_reason: null,
      uploaded_at: null,
      published_at: null,
      meta: {},
      ...row.attributes,
      ...commonAttributes(row, services, callerId),
      key: row.key,
      facility: refs['facility'],
      workspace: refs['workspace'],
      team: { id: row.teamId },
    },
  };
}

function one(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(AERIAL_MAP_KIND, aerialMapView(row, services, callerOf(req).userId), req.fields, AERIAL_MAP_DEFAULT_FIELDS, status);
}

/** The caller's aerial map named by `aerial_map_id`. */
export function targetMap(req: RestRequest, services: RestServices, opts: { trashed?: boolean } = {}): EntityRow {
  return services.entities.require(AERIAL_MAP_KIND, numberValue(req, 'aerial_map_id'), callerOf(req).teamId, opts);
}

function newKey(services: RestServices): string {
  for (;;) {
    const key = `am${randomBytes(6).toString('hex')}`;
    if (!services.entities.getByKey(AERIAL_MAP_KIND, key)) return key;
  }
}

function changeState(services: RestServices, row: EntityRow, state: string, extra: Record<string, unknown> = {}): EntityRow {
  return services.entities.update(AERIAL_MAP_KIND, row.id, { state, state_updated_at: new Date(services.now()).toISOString(), ...extra });
}

export const AERIAL_MAP_HANDLERS: ResourceHandlers = {
  createAerialMap(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateAerialMapRequest');
    const facility = services.entities.requireByKey(FACILITY_KIND, requireText(body, 'facility_key'), caller.teamId);
    refuseLockedWorkspace(services, facility);
    const now = new Date(services.now()).toISOString();
    const row = services.entities.create(AERIAL_MAP_KIND, {
      teamId: caller.teamId,
      key: newKey(services),
      parentId: facility.id,
      createdBy: caller.userId,
      attributes: { ...creation(body), state: 'created', state_updated_at: now },
    });
    return one(req, services, row, 201);
  },
  getAerialMap: (req, services) => one(req, services, targetMap(req, services)),
  getAerialMaps(req, services) {
    const caller = callerOf(req);
    const facilityKey = req.values['facility_key'];
    const facility = typeof facilityKey === 'string' ? services.entities.requireByKey(FACILITY_KIND, facilityKey, caller.teamId) : undefined;
    const outputs = Array.isArray(req.values['outputs']) ? (req.values['outputs'] as string[]) : [];
    const views = services.entities
      .list(AERIAL_MAP_KIND, { teamId: caller.teamId, parentId: facility?.id, trashed: wantsTrash(req) })
      .filter((row) => outputs.length === 0 || outputs.some((output) => (row.attributes['outputs'] as string[] | undefined)?.includes(output)))
      .map((row) => aerialMapView(row, services, caller.userId));
    return listAnswer(AERIAL_MAP_KIND, views, { ...req.values, fields: req.fields }, AERIAL_MAP_DEFAULT_FIELDS);
  },
  updateAerialMap(req, services) {
    const row = targetMap(req, services);
    const body = bodyOf(req, 'UpdateAerialMapRequest');
    const patch: Record<string, unknown> = {};
    const meta = optionalObject(body, 'meta');
    if (meta) patch['meta'] = meta;
    const name = textOrNull(body, 'name');
    if (name !== undefined) patch['name'] = name ?? '';
    return one(req, services, services.entities.update(AERIAL_MAP_KIND, row.id, patch));
  },
  /**
   * Starts the processing; a repeated invoke of a map already processing changes nothing. A map
   * without a single uploaded photo has nothing to process and is refused.
   */
  invokeAerialMap(req, services) {
    const row = targetMap(req, services);
    if (row.attributes['state'] === 'processing') return one(req, services, row);
    const photos = services.entities.list(PHOTO_KIND, { teamId: row.teamId, parentId: row.id });
    if (!photos.some((photo) => photo.attributes['state'] === 'uploaded')) throw badRequest('The aerial map has no uploaded photo to process.');
    return one(req, services, changeState(services, row, 'processing', { uploaded_at: new Date(services.now()).toISOString() }));
  },
  publishAerialMap(req, services) {
    const row = targetMap(req, services);
    const publishedAt = row.attributes['published_at'] ?? new Date(services.now()).toISOString();
    return one(req, services, services.entities.update(AERIAL_MAP_KIND, row.id, { published_at: publishedAt }));
  },
  unpublishAerialMap(req, services) {
    const row = targetMap(req, services);
    return one(req, services, services.entities.update(AERIAL_MAP_KIND, row.id, { published_at: null }));
  },
  trashAerialMap(req, services) {
    services.entities.setTrashed(AERIAL_MAP_KIND, targetMap(req, services).id, true);
    return DONE;
  },
  untrashAerialMap(req, services) {
    const row = targetMap(req, services, { trashed: true });
    return one(req, services, services.entities.setTrashed(AERIAL_MAP_KIND, row.id, false));
  },
  purgeAerialMap(req, services) {
    services.entities.remove(AERIAL_MAP_KIND, targetMap(req, services, { trashed: true }).id);
    return DONE;
  },
};
