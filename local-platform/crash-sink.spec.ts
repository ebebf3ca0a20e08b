import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCrashSinkRoutes, CRASH_SINK_KEY, type CrashSink, type CrashSinkEvent } from './crash-sink.js';
import { startLocalPlatform, type LocalPlatform } from './server.js';
import { send } from './test-http.js';

let platform: LocalPlatform;
let sink: CrashSink;

beforeEach(async () => {
  platform = await startLocalPlatform();
  sink = addCrashSinkRoutes(platform);
});

afterEach(async () => {
  await platform.close();
});

function envelope(...items: Array<{ header: Record<string, unknown>; payload: string }>): string {
  const lines = [JSON.stringify({ event_id: 'e0', sent_at: new Date().toISOString() })];
  for (const item of items) lines.push(JSON.stringify(item.header), item.payload);
  return `${lines.join('\n')}\n`;
}

function eventItem(event: Record<string, unknown>, withLength = false): { header: Record<string, unknown>; payload: string } {
  const payload = JSON.stringify(event);
  return { header: { type: 'event', ...(withLength ? { length: Buffer.byteLength(payload) } : {}) }, payload };
}

const sample = {
  event_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  timestamp: 1_790_000_000.5,
  level: 'error',
  environment: 'LOCAL',
  tags: { 'app.name': 'halvodesk' },
  user: { id: '42', username: 'Mina Park', email: 'mina@example.invalid' },
  exception: { values: [{ type: 'Error', value: 'cause' }, { type: 'TypeError', value: 'thrown' }] },
};

function post(body: string | Buffer, query = `?sentry_version=7&sentry_key=${CRASH_SINK_KEY}`, headers = {}) {
  return send(`${platform.url}/api/${sink.projectId}/envelope/${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-sentry-envelope', ...headers },
    body,
  });
}

async function listed(): Promise<CrashSinkEvent[]> {
  const answer = await send(`${platform.url}/crash-sink/events`);
  expect(answer.status).toBe(200);
  return (answer.json() as { events: CrashSinkEvent[] }).events;
}

describe('crash sink', () => {
  it('stores an event with its summary fields and lists it', async () => {
    const answer = await post(envelope(eventItem(sample)));
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ id: sample.event_id });

    const [stored, ...rest] = await listed();
    expect(rest).toEqual([]);
    expect(stored).toMatchObject({
      id: sample.event_id,
      timestamp: new Date(1_790_000_000_500).toISOString(),
      level: 'error',
      message: null,
      exceptionType: 'TypeError',
      exceptionValue: 'thrown',
      tags: sample.tags,
      user: sample.user,
      event: sample,
    });
    expect(sink.dsn).toBe(`http://${CRASH_SINK_KEY}@127.0.0.1:${platform.port}/${sink.projectId}`);
  });

  it('checks the project key from the query or the X-Sentry-Auth header', async () => {
    const body = envelope(eventItem(sample));
    expect((await post(body, '')).status).toBe(401);
    expect((await post(body, '?sentry_key=ffffffffffffffffffffffffffffffff')).status).toBe(401);
    const viaHeader = await post(body, '', {
      'X-Sentry-Auth': `Sentry sentry_version=7, sentry_client=sentry.javascript.node/10, sentry_key=${CRASH_SINK_KEY}`,
    });
    expect(viaHeader.status).toBe(200);
    const otherProject = await send(`${platform.url}/api/999/envelope/?sentry_key=${CRASH_SINK_KEY}`, {
      method: 'POST',
      body,
    });
    expect(otherProject.status).toBe(404);
    expect(await listed()).toHaveLength(1);
  });

  it('reads gzip bodies, length-framed items, and drops items that are not events', async () => {
    const attachment = 'line one\nline two\n{"type":"event"}';
    const body = envelope(
      { header: { type: 'session' }, payload: JSON.stringify({ sid: 's1', status: 'ok' }) },
      { header: { type: 'attachment', length: Buffer.byteLength(attachment), filename: 'a.txt' }, payload: attachment },
      eventItem({ ...sample, event_id: 'f'.repeat(32), message: 'hello' }, true),
    );
    const answer = await post(gzipSync(body), undefined, { 'Content-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    const events = await listed();
    expect(events.map((event) => [event.id, event.message])).toEqual([['f'.repeat(32), 'hello']]);
  });

  it('keeps an event whose timestamp is beyond any date, without a time', async () => {
    const answer = await post(envelope(eventItem({ ...sample, timestamp: 1e20 })));
    expect(answer.status).toBe(200);
    const [stored] = await listed();
    expect(stored).toMatchObject({ id: sample.event_id, timestamp: null, exceptionType: 'TypeError', event: { timestamp: 1e20 } });
  });

  it('keeps a resent event once', async () => {
    await post(envelope(eventItem(sample)));
    await post(envelope(eventItem(sample)));
    expect(await listed()).toHaveLength(1);
  });

  it.each([
    ['a header that is not JSON', 'not json\n'],
    ['an event that is not JSON', '{}\n{"type":"event"}\n{oops\n'],
    ['an item longer than the body', '{}\n{"type":"event","length":500}\n{}\n'],
    ['an event without an id', envelope(eventItem({ level: 'error' }))],
  ])('answers 400 for %s and stores nothing', async (_name, body) => {
    expect((await post(body)).status).toBe(400);
    expect(await listed()).toEqual([]);
  });

  it('answers 400 for a gzip header on a plain body', async () => {
    const answer = await post(envelope(eventItem(sample)), undefined, { 'Content-Encoding': 'gzip' });
    expect(answer.status).toBe(400);
  });
});
