/**
 * The crash-report sink: takes the envelopes that the crash-report clients post to
 * `/api/<project>/envelope/` (newline-delimited JSON, gzip allowed), checks the project's public
 * key, keeps each event in SQLite and lists them at `GET /crash-sink/events` for tests and demos.
 * Items other than events (sessions, client reports, attachments) are accepted and dropped.
 */
import { isRecord } from '../common/index.js';
import { gunzipSync } from 'node:zlib';
import { PlatformHttpError } from './errors.js';
import type { LocalPlatform } from './server.js';

/** The public key the sink takes unless told otherwise (32 lowercase hexadecimal digits). */
export const CRASH_SINK_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
export const CRASH_SINK_PROJECT_ID = '4501';

const MAX_BODY_BYTES = 1024 * 1024;
const MAX_ENVELOPE_BYTES = 10 * 1024 * 1024;

const MIGRATIONS = [
  {
    id: '0300-crash-events',
    sql: `CREATE TABLE crash_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      received_at TEXT NOT NULL,
      timestamp TEXT,
      level TEXT,
      message TEXT,
      exception_type TEXT,
      exception_value TEXT,
      tags TEXT NOT NULL,
      user TEXT,
      event TEXT NOT NULL
    )`,
  },
];

export interface CrashSinkOptions {
  key?: string;
  projectId?: string;
}

export interface CrashSink {
  /** The project address to give the app: `http://<key>@<host>:<port>/<project>`. */
  readonly dsn: string;
  readonly key: string;
  readonly projectId: string;
}

/** One stored event, as `GET /crash-sink/events` lists it. */
export interface CrashSinkEvent {
  id: string;
  receivedAt: string;
  timestamp: string | null;
  level: string | null;
  message: string | null;
  exceptionType: string | null;
  exceptionValue: string | null;
  tags: Record<string, unknown>;
  user: Record<string, unknown> | null;
  event: Record<string, unknown>;
}

interface EventRow {
  id: string;
  received_at: string;
  timestamp: string | null;
  level: string | null;
  message: string | null;
  exception_type: string | null;
  exception_value: string | null;
  tags: string;
  user: string | null;
  event: string;
}

type JsonObject = Record<string, unknown>;

function badEnvelope(reason: string): PlatformHttpError {
  return new PlatformHttpError(400, 'BAD_ENVELOPE', reason);
}

/** The `sentry_key` of the request: the query's, else the one in the X-Sentry-Auth header. */
export function sentryKeyOf(query: URLSearchParams, authHeader: string | string[] | undefined): string | undefined {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const header = Array.isArray(authHeader) ? authHeader[0] : authHeader;
  return header ? /(?:^|[\s,])sentry_key=([^,\s]+)/.exec(header)?.[1] : undefined;
}

/**
 * The items of an envelope: a header line, then per item a header line and a payload of the
 * header's `length` in bytes, or up to the next newline when it gives none.
 */
export function parseEnvelope(body: Buffer): Array<{ type: string; payload: Buffer }> {
  let at = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, at);
    const stop = end < 0 ? body.length : end;
    const bytes = body.subarray(at, stop);
    at = stop + 1;
    return bytes;
  };
  const json = (bytes: Buffer, what: string): unknown => {
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw badEnvelope(`The envelope's ${what} is not JSON.`);
    }
  };
  if (!isRecord(json(line(), 'header'))) throw badEnvelope("The envelope's header is not a record.");
  const items: Array<{ type: string; payload: Buffer }> = [];
  while (at < body.length) {
    const headerBytes = line();
    if (headerBytes.length === 0) continue;
    const header = json(headerBytes, 'item header');
    if (!isRecord(header) || typeof header['type'] !== 'string') throw badEnvelope('An item header has no type.');
    const length = header['length'];
    let payload: Buffer;
    if (typeof length === 'number') {
      if (!Number.isInteger(length) || length < 0 || at + length > body.length) {
        throw badEnvelope('An item is shorter than its header says.');
      }
      payload = body.subarray(at, at + length);
      at += length;
      if (body[at] === 0x0a) at++;
    } else {
      payload = line();
    }
    items.push({ type: header['type'], payload });
  }
  return items;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function timestampOf(value: unknown): string | null {
  if (typeof value !== 'number') return text(value);
  // Seconds no date can hold (beyond the year 275760) give no time.
  const time = new Date(value * 1000);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

function messageOf(event: JsonObject): string | null {
  const message = event['message'];
  if (typeof message === 'string') return message;
  const entry = isRecord(message) ? message : isRecord(event['logentry']) ? event['logentry'] : undefined;
  return entry ? (text(entry['formatted']) ?? text(entry['message'])) : null;
}

/** The reported exception: the last of the list is the one thrown, the ones before are its causes. */
function exceptionOf(event: JsonObject): JsonObject | undefined {
  const exception = event['exception'];
  const values = isRecord(exception) ? exception['values'] : undefined;
  if (!Array.isArray(values) || values.length === 0) return undefined;
  const last: unknown = values[values.length - 1];
  return isRecord(last) ? last : undefined;
}

function toEvent(row: EventRow): CrashSinkEvent {
  return {
    id: row.id,
    receivedAt: row.received_at,
    timestamp: row.timestamp,
    level: row.level,
    message: row.message,
    exceptionType: row.exception_type,
    exceptionValue: row.exception_value,
    tags: JSON.parse(row.tags) as Record<string, unknown>,
    user: row.user === null ? null : (JSON.parse(row.user) as Record<string, unknown>),
    event: JSON.parse(row.event) as Record<string, unknown>,
  };
}

export function addCrashSinkRoutes(platform: LocalPlatform, opts: CrashSinkOptions = {}): CrashSink {
  const key = opts.key ?? CRASH_SINK_KEY;
  const projectId = opts.projectId ?? CRASH_SINK_PROJECT_ID;
  platform.db.migrate(MIGRATIONS);
  const db = platform.db.db;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO crash_events
       (id, received_at, timestamp, level, message, exception_type, exception_value, tags, user, event)
     VALUES (@id, @received_at, @timestamp, @level, @message, @exception_type, @exception_value, @tags, @user, @event)`,
  );
  const list = db.prepare<[], EventRow>(
    `SELECT id, received_at, timestamp, level, message, exception_type, exception_value, tags, user, event
     FROM crash_events ORDER BY seq`,
  );

  function store(event: JsonObject): void {
    const id = text(event['event_id']);
    if (!id) throw badEnvelope('An event has no event_id.');
    const exception = exceptionOf(event);
    const tags = isRecord(event['tags']) ? event['tags'] : {};
    const user = isRecord(event['user']) ? event['user'] : null;
    insert.run({
      id,
      received_at: new Date().toISOString(),
      timestamp: timestampOf(event['timestamp']),
      level: text(event['level']),
      message: messageOf(event),
      exception_type: exception ? text(exception['type']) : null,
      exception_value: exception ? text(exception['value']) : null,
      tags: JSON.stringify(tags),
      user: user === null ? null : JSON.stringify(user),
      event: JSON.stringify(event),
    });
  }

  platform.router.add('POST', '/api/:projectId/envelope/', async (ctx) => {
    if (ctx.params['projectId'] !== projectId) return ctx.error(404, 'NOT_FOUND', 'There is no such project.');
    if (sentryKeyOf(ctx.query, ctx.req.headers['x-sentry-auth']) !== key) {
      return ctx.error(401, 'UNAUTHORIZED', 'The project key is missing or wrong.');
    }
    let body = await ctx.readBody({ limitBytes: MAX_BODY_BYTES });
    const encoding = ctx.req.headers['content-encoding']?.trim().toLowerCase();
    if (encoding === 'gzip') {
      try {
        body = gunzipSync(body, { maxOutputLength: MAX_ENVELOPE_BYTES });
      } catch {
        throw badEnvelope('The body is not valid gzip data or is too large.');
      }
    } else if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
      return ctx.error(415, 'UNSUPPORTED_ENCODING', `The content encoding "${encoding}" is not supported.`);
    }
    const events: JsonObject[] = [];
    for (const item of parseEnvelope(body)) {
      if (item.type !== 'event') continue;
      let event: unknown;
      try {
        event = JSON.parse(item.payload.toString('utf8'));
      } catch {
        throw badEnvelope('An event is not JSON.');
      }
      if (!isRecord(event)) throw badEnvelope('An event is not a record.');
      events.push(event);
    }
    db.transaction(() => events.forEach(store))();
    ctx.json(200, { id: text(events[0]?.['event_id']) });
  });

  platform.router.add('GET', '/crash-sink/events', (ctx) => {
    ctx.json(200, { events: list.all().map(toEvent) }, { 'Cache-Control': 'no-store' });
  });

  const base = new URL(platform.url);
  base.username = key;
  base.pathname = `/${projectId}`;
  return { dsn: base.href, key, projectId };
}
