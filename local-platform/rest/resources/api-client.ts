/**
 * The team's API clients: creating one, listing them, making new credentials and revoking one.
 * The secret is answered once, when it is made (creating, regenerating), and kept only as its
 * SHA-256 digest. These operations take no `fields` member: callers send the query value
 * `fields` through their request options, which is read here.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';

/**
 * Each handler works on the rows of the caller's team and renders them with `view`. A secret from
 * `newSecret` splits in two: the digest goes into the row, the text goes straight to `withSecret`
 * for that one answer. A lost secret therefore cannot be read back, only replaced by regenerating,
 * which keeps the client's row and `client_id`.
 */
export const API_CLIENT_KIND = 'api_client';
const DEFAULT_FIELDS = ['id', 'client_id'];

function fieldsOf(req: RestRequest): string[] | undefined {
  // Empty names are dropped, so 'id,,client_id' gives ['id', 'client_id']; without the query value
  // the result is undefined.
  const text = req.ctx.query.get('fields');
  return text === null ? undefined : text.split(',').filter((name) => name !== '');
}

function view(row: EntityRow, secret?: string): View {
  // The attributes are picked by name, not spread from the row, which keeps `_secret_sha256` out
  // of the answers.
  return {
    id: row.id,
    attributes: {
      id: row.id,
      client_id: row.attributes['client_id'],
      ...(secret === undefined ? {} : { client_secret: secret }),
      created_at: row.createdAt,
      updated_at: row.updatedAt,
    },
  };
}

function newSecret(): { secret: string; digest: string } {
  const secret = randomBytes(32).toString('base64url');
  // The digest is taken over the base64url text, not the 32 raw bytes, so a comparison must hash
  // the text as the client sends it.
  return { secret, digest: createHash('sha256').update(secret).digest('hex') };
}

function target(req: RestRequest, services: RestServices): EntityRow {
  return services.entities.require(API_CLIENT_KIND, numberValue(req, 'id'), callerOf(req).teamId);
}

function withSecret(req: RestRequest, row: EntityRow, secret: string, status = 200): RestAnswer {
  return oneAnswer(API_CLIENT_KIND, view(row, secret), fieldsOf(req), DEFAULT_FIELDS, status);
}

export const API_CLIENT_HANDLERS: ResourceHandlers = {
  clientCreate(req, services) {
    const caller = callerOf(req);
    const { secret, digest } = newSecret();
    const row = services.entities.create(API_CLIENT_KIND, {
      teamId: caller.teamId,
      createdBy: caller.userId,
      attributes: { client_id: randomBytes(16).toString('hex'), _secret_sha256: digest },
    });
    return withSecret(req, row, secret, 201);
  },
  clientIndex(req, services) {
    const rows = services.entities.list(API_CLIENT_KIND, { teamId: callerOf(req).teamId });
    // The arrow function is needed: `map` also passes the index, which would land in the `secret`
    // parameter of `view`.
    return listAnswer(API_CLIENT_KIND, rows.map((row) => view(row)), { fields: fieldsOf(req), per_page: 300 }, DEFAULT_FIELDS);
  },
  clientRegenerateCredentials(req, services) {
    const row = target(req, services);
    const { secret, digest } = newSecret();
    // Overwriting the digest leaves nothing stored that the former secret would match.
    return withSecret(req, services.entities.update(API_CLIENT_KIND, row.id, { _secret_sha256: digest }), secret);
  },
  clientRevoke(req, services) {
    // The row is looked up within the caller's team before its id is handed to `remove`.
    services.entities.remove(API_CLIENT_KIND, target(req, services).id);
    return DONE;
  },
};
