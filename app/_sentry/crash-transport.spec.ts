import { makeNodeTransport } from '@sentry/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCrashSinkRoutes, type CrashSink, type CrashSinkEvent } from '../../local-platform/crash-sink.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { send } from '../../local-platform/test-http.js';
import { makeCrashTransport } from './crash-transport.js';

let platform: LocalPlatform;
let sink: CrashSink;

beforeAll(async () => {
  platform = await startLocalPlatform();
  sink = addCrashSinkRoutes(platform);
});

afterAll(async () => {
  await platform.close();
});

type Envelope = Parameters<ReturnType<typeof makeCrashTransport>['send']>[0];

describe('makeCrashTransport', () => {
  it('posts envelopes to the project endpoint and masks events that skipped the event hooks', async () => {
    const transport = makeCrashTransport(makeNodeTransport, {
      url: `${platform.url}/api/${sink.projectId}/envelope/?sentry_version=7&sentry_key=${sink.key}`,
      recordDroppedEvent: () => undefined,
    });
    // Large enough to be sent gzip-compressed.
    const padding = 'x'.repeat(40 * 1024);
    const event = {
      event_id: 'c'.repeat(32),
      level: 'error',
      message: 'GET https://acme.app.halvo.invalid/d?x-halvo-auth=tok-transport-1',
      extra: { padding, headers: { Authorization: 'Bearer tok-transport-2' } },
    };
    const envelope = [
      { event_id: event.event_id, sent_at: new Date().toISOString() },
      [
        [{ type: 'session' }, { sid: 's', status: 'ok' }],
        [{ type: 'event' }, event],
      ],
    ] as unknown as Envelope;

    const answer = await transport.send(envelope);
    expect(answer.statusCode).toBe(200);
    expect(await transport.flush(2000)).toBe(true);

    const listed = await send(`${platform.url}/crash-sink/events`);
    const [stored] = (listed.json() as { events: CrashSinkEvent[] }).events;
    expect(stored?.message).toBe('GET https://acme.app.halvo.invalid/d?x-halvo-auth=[Filtered]');
    expect(JSON.stringify(stored?.event)).not.toMatch(/tok-transport/);
    expect((stored?.event['extra'] as { padding: string }).padding).toBe(padding);
    // The caller's envelope is left as it was.
    expect(event.extra.headers.Authorization).toBe('Bearer tok-transport-2');
  });
});
