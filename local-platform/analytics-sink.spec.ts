import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAnalyticsSinkRoutes, ANALYTICS_SINK_WRITE_KEY, type AnalyticsSink } from './analytics-sink.js';
import { startLocalPlatform, type LocalPlatform } from './server.js';
import { send } from './test-http.js';

let platform: LocalPlatform;
let sink: AnalyticsSink;

beforeEach(async () => {
  platform = await startLocalPlatform();
  sink = addAnalyticsSinkRoutes(platform);
});

afterEach(async () => {
  await platform.close();
});

const basic = (key: string): string => `Basic ${Buffer.from(`${key}:`).toString('base64')}`;

function post(body: unknown, authorization: string | null = basic(ANALYTICS_SINK_WRITE_KEY)) {
  return send(`${platform.url}/analytics/v1/batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify(body),
  });
}

describe('analytics sink', () => {
  it('keeps the messages of a batch and lists them', async () => {
    const answer = await post({ batch: [{ type: 'track', event: 'FE_OPEN_TERMS', userId: 'u' }, { type: 'page', properties: { path: 'home' } }] });
    expect(answer.status).toBe(200);
    const listed = await send(`${platform.url}/analytics-sink/messages`);
    const { messages } = listed.json() as { messages: Array<Record<string, unknown>> };
    expect(messages.map((message) => [message['type'], message['event'] ?? null])).toEqual([
      ['track', 'FE_OPEN_TERMS'],
      ['page', null],
    ]);
    expect(sink.messages().length).toBe(2);
  });

  it.each([
    ['no key', { batch: [] }, null, 401],
    ['a wrong key', { batch: [] }, basic('x'.repeat(32)), 401],
    ['no batch', { messages: [] }, basic(ANALYTICS_SINK_WRITE_KEY), 400],
    ['an unknown type', { batch: [{ type: 'screen' }] }, basic(ANALYTICS_SINK_WRITE_KEY), 400],
  ])('refuses %s', async (_name, body, authorization, status) => {
    expect((await post(body, authorization)).status).toBe(status);
    expect(sink.messages()).toEqual([]);
  });
});
