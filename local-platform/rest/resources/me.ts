/**
 * The signed-in user: profile and language, e-mail preferences, the picture (cleared with
 * `clearFields`), tokens, groups, push-message devices and integrations.
 */
import { isRecord } from '../../../common/index.js';
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, project, resultAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import type { UserRecord } from '../people.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { checkProfile } from './user.js';
import { GROUP_DEFAULT_FIELDS, ME_DEFAULT_FIELDS, groupViews, userView } from './user-views.js';

const TYPE = 'user';
const DEVICE_KIND = 'fcm_device';
const INTEGRATION_KIND = 'integration';
const TOKEN_TTL_MS = 3600_000;
/** Users columns that `clearFields` may empty. */
const CLEARABLE_COLUMNS = new Set(['firstname', 'lastname', 'locale', 'unit_length', 'current_workspace_id']);

/**
 * The signed-in user. A support user signed in to a customer team is still themselves, a user of
 * their own team: the token was taken for that team already.
 */
function me(req: RestRequest, services: RestServices): UserRecord {
  const { userId } = callerOf(req);
  return services.people.requireUser(userId, services.people.user(userId)?.team_id ?? callerOf(req).teamId);
}

function answerMe(req: RestRequest, services: RestServices, fields: string[] | undefined = req.fields): RestAnswer {
  return oneAnswer(TYPE, userView(me(req, services), true), fields, ME_DEFAULT_FIELDS);
}

function opaqueToken(): string {
  return randomBytes(24).toString('base64url');
}

function expiry(services: RestServices): string {
  return new Date(services.now() + TOKEN_TTL_MS).toISOString();
}

function rowView(row: EntityRow): View {
  return { id: row.id, attributes: { id: row.id, ...row.attributes, created_at: row.createdAt, updated_at: row.updatedAt } };
}

function integrationKey(userId: number, provider: string): string {
  return `${userId}:${provider}`;
}

function integration(req: RestRequest, services: RestServices): EntityRow {
  const user = me(req, services);
  const provider = textValue(req, 'provider');
  const row = services.entities.getByKey(INTEGRATION_KIND, integrationKey(user.id, provider));
  if (!row) throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: integration ${provider}.`, 'ARG10002');
  return row;
}

export const ME_HANDLERS: ResourceHandlers = {
  getMe: (req, services) => answerMe(req, services),
  updateMe(req, services) {
    const user = me(req, services);
    services.people.updateUser(user.id, checkProfile(bodyOf(req, 'UpdateCurrentUserRequest'), req, services));
    return answerMe(req, services);
  },
  clearFields(req, services) {
    const user = me(req, services);
    const columns: Record<string, unknown> = {};
    const extra: Record<string, unknown> = {};
    for (const name of req.fields ?? []) {
      if (CLEARABLE_COLUMNS.has(name)) columns[name] = null;
      else if (name === 'avatar') extra['avatar_urls'] = undefined;
      else extra[name] = undefined;
    }
    services.people.updateUser(user.id, columns, extra);
    return DONE;
  },
  updateEmailPreferences(req, services) {
    const user = me(req, services);
    const body = bodyOf(req, 'UpdateEmailPreferencesRequest');
    const given = body['email_preferences'];
    const changes = isRecord(given) ? (given as Record<string, unknown>) : body;
    const current = (user.extra['email_preferences'] as Record<string, unknown> | undefined) ?? {};
    services.people.updateUser(user.id, {}, { email_preferences: { ...current, ...changes } });
    // No `fields` member: callers send the answer fields in the query themselves.
    const fields = req.ctx.query.get('fields');
    return answerMe(req, services, fields === null ? ['email_preferences'] : fields.split(',').filter((name) => name !== ''));
  },
  firebaseToken(req, services) {
    me(req, services);
    const token = { access_token: opaqueToken(), access_token_expires_at: expiry(services) };
    return resultAnswer(project(token, req.fields, ['access_token', 'access_token_expires_at']));
  },
  refreshApiToken(req, services) {
    const user = me(req, services);
    services.people.updateUser(user.id, {}, { api_token: opaqueToken() });
    return answerMe(req, services, req.fields ?? ['api_token']);
  },
  getGroups(req, services) {
    return listAnswer('group', groupViews(me(req, services)), { ...req.values, fields: req.fields }, GROUP_DEFAULT_FIELDS, ['code', 'name']);
  },
  createFcmDevice(req, services) {
    const user = me(req, services);
    const body = bodyOf(req, 'CreateFcmDeviceRequest');
    if (typeof body['token'] !== 'string' || body['token'] === '') {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'A device needs its token.', 'ARG10000');
    }
    const row = services.entities.create(DEVICE_KIND, { teamId: user.team_id, parentId: user.id, createdBy: user.id, attributes: body });
    return oneAnswer(DEVICE_KIND, rowView(row), req.fields, ['id'], 201);
  },
  getFcmDevices(req, services) {
    const user = me(req, services);
    const rows = services.entities.list(DEVICE_KIND, { teamId: user.team_id, parentId: user.id });
    return listAnswer(DEVICE_KIND, rows.map(rowView), { ...req.values, fields: req.fields }, ['id']);
  },
  deleteFcmDevice(req, services) {
    const user = me(req, services);
    const row = services.entities.require(DEVICE_KIND, Number(req.values['id']), user.team_id);
    if (row.parentId !== user.id) throw new PlatformHttpError(404, 'NOT_FOUND', 'Record not found: device.', 'ARG10002');
    services.entities.remove(DEVICE_KIND, row.id);
    return DONE;
  },
  getIntegrations(req, services) {
    const user = me(req, services);
    const providers = req.values['providers'] as string[] | undefined;
    const states = req.values['states'] as string[] | undefined;
    // The user's own are keyed by the user: a facility's integrations are records of the same kind.
    const rows = services.entities
      .list(INTEGRATION_KIND, { teamId: user.team_id })
      .filter((row) => row.key === integrationKey(user.id, String(row.attributes['provider'])))
      .filter((row) => (!providers || providers.includes(String(row.attributes['provider']))) && (!states || states.includes(String(row.attributes['state']))));
    return listAnswer(INTEGRATION_KIND, rows.map(rowView), { ...req.values, fields: req.fields }, ['key']);
  },
  createIntegration(req, services) {
    const user = me(req, services);
    const body = bodyOf(req, 'CreateIntegrationRequest');
    const provider = body['provider'];
    if (typeof provider !== 'string' || provider === '') throw new PlatformHttpError(400, 'BAD_REQUEST', 'An integration needs its provider.', 'ARG10000');
    if (services.entities.getByKey(INTEGRATION_KIND, integrationKey(user.id, provider))) {
      throw new PlatformHttpError(409, 'CONFLICT', `The integration with ${provider} exists already.`);
    }
    // No parent: a parent is a record's id, and a user's id may be that of a facility with integrations of its own.
    const row = services.entities.create(INTEGRATION_KIND, {
      teamId: user.team_id,
      key: integrationKey(user.id, provider),
      createdBy: user.id,
      attributes: { state: 'active', ...body, key: provider, provider },
    });
    return oneAnswer(INTEGRATION_KIND, rowView(row), req.fields, ['key'], 201);
  },
  updateIntegration(req, services) {
    const row = integration(req, services);
    const { provider: _provider, key: _key, ...changes } = bodyOf(req, 'UpdateIntegrationRequest');
    return oneAnswer(INTEGRATION_KIND, rowView(services.entities.update(INTEGRATION_KIND, row.id, changes)), req.fields, ['key']);
  },
  deleteIntegration(req, services) {
    services.entities.remove(INTEGRATION_KIND, integration(req, services).id);
    return DONE;
  },
  createIntegrationAccessToken(req, services) {
    integration(req, services);
    return resultAnswer({ access_token: opaqueToken(), access_token_expires_at: expiry(services) });
  },
};
