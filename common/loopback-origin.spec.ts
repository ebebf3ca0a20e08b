import { describe, expect, it } from 'vitest';
import { loopbackOrigin } from './loopback-origin.js';

describe('loopbackOrigin', () => {
  it.each([
    ['http://127.0.0.1:8610', 'http://127.0.0.1:8610'],
    ['http://127.0.0.1:43123/', 'http://127.0.0.1:43123'],
    ['https://localhost:9', 'https://localhost:9'],
    ['http://[::1]:8610', 'http://[::1]:8610'],
    ['http://localhost', 'http://localhost'],
    ['http://127.0.0.1:08610', 'http://127.0.0.1:8610'],
  ])('takes %s as %s', (value, origin) => {
    expect(loopbackOrigin(value)).toBe(origin);
  });

  it.each([
    ['another host', 'http://192.168.1.1:8610'],
    ['a host that only starts like loopback', 'http://127.0.0.1.example:8610'],
    ['user info that hides another host', 'http://127.0.0.1:8610@evil.example'],
    ['a path', 'http://127.0.0.1:8610/api'],
    ['a query', 'http://127.0.0.1:8610?x=1'],
    ['a fragment', 'http://127.0.0.1:8610#x'],
    ['another scheme', 'ws://127.0.0.1:8610'],
    ['port 0', 'http://127.0.0.1:0'],
    ['a port out of range', 'http://127.0.0.1:65536'],
    ['upper-case letters', 'HTTP://LOCALHOST:8610'],
    ['white space', ' http://127.0.0.1:8610'],
    ['a policy keyword after it', "http://127.0.0.1:8610 'unsafe-eval'"],
    ['a line break after it', 'http://127.0.0.1:8610\n'],
    ['an empty text', ''],
    ['no text', 8610],
  ])('refuses %s', (_name, value) => {
    expect(loopbackOrigin(value)).toBeUndefined();
  });
});
