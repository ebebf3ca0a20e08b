/**
 * The usage-analytics sink: takes the batches that the window's analytics client posts to
 * `/analytics/v1/batch` (the write key as the basic-auth user), keeps each message in memory and
 * lists them at `GET /analytics-sink/messages` for tests and demos.
 */
import { isRecord } from '../common/index.js';
import type { LocalPlatform } from './server.js';

/** The write key the sink takes unless told otherwise: the build's (32 letters and digits). */
export const ANALYTICS_SINK_WRITE_KEY = 'hk0analytics0write0key0000000001';

const MESSAGE_TYPES = new Set(['identify', 'page', 'track']);
const MAX_BODY_BYTES = 512 * 1024;
const MAX_KEPT_MESSAGES = 10_000;

/** One kept message: its type and fields as sent, with the time it arrived. */
export interface AnalyticsSinkMessage extends Record<string, unknown> {
  type: 'identify' | 'page' | 'track';
  receivedAt: string;
}

export interface AnalyticsSink {
  readonly writeKey: string;
  /** The messages kept so far, oldest first. */
  messages(): readonly AnalyticsSinkMessage[];
  clear(): void;
}

/** The write key of a basic-auth header (`<key>:` with an empty password). */
export function writeKeyOf(header: string | undefined): string | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? decoded : decoded.slice(0, colon);
}

export function addAnalyticsSinkRoutes(platform: LocalPlatform, writeKey = ANALYTICS_SINK_WRITE_KEY): AnalyticsSink {
  const kept: AnalyticsSinkMessage[] = [];

  platform.router.add('POST', '/analytics/v1/batch', async (ctx) => {
    if (writeKeyOf(ctx.req.headers.authorization) !== writeKey) {
      return ctx.error(401, 'UNAUTHORIZED', 'The write key is missing or wrong.');
    }
    const body = await ctx.readJson({ limitBytes: MAX_BODY_BYTES });
    const batch = isRecord(body) ? body['batch'] : undefined;
    if (!Array.isArray(batch) || !batch.every((item) => isRecord(item) && MESSAGE_TYPES.has(item['type'] as string))) {
      return ctx.error(400, 'BAD_BATCH', 'The batch must be a list of identify, page and track messages.');
    }
    const receivedAt = new Date().toISOString();
    for (const item of batch as Array<Record<string, unknown>>) {
      kept.push({ ...item, type: item['type'] as AnalyticsSinkMessage['type'], receivedAt });
    }
    if (kept.length > MAX_KEPT_MESSAGES) kept.splice(0, kept.length - MAX_KEPT_MESSAGES);
    ctx.json(200, { success: true });
  });

  platform.router.add('GET', '/analytics-sink/messages', (ctx) => {
    ctx.json(200, { messages: kept }, { 'Cache-Control': 'no-store' });
  });

  return {
    writeKey,
    messages: () => kept,
    clear: () => void kept.splice(0, kept.length),
  };
}
