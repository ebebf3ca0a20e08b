import axios, { type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { API_TABLES, ApiConfiguration, buildRequest, putToStorage, type MemberSpec } from '../api/index.js';
import { CORS_ALLOWED_HEADERS } from './cors.js';

/** Request headers a browser sends without a preflight whatever their value. */
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);
const allowed = new Set([...CORS_ALLOWED_HEADERS].map((name) => name.toLowerCase()));

function sample(member: MemberSpec): unknown {
  switch (member.in) {
    case 'body':
      return { name: 'n' };
    case 'path':
      return 7;
    default:
      return typeof member.type === 'string' && member.type.endsWith('[]') ? ['a', 'b'] : 'v';
  }
}

/**
 * What the preflight allows is checked against what the clients send: a client that starts to
 * send a header the list does not hold fails here (and in the window, its preflight fails).
 */
describe('the headers the clients send', () => {
  const signedIn = new ApiConfiguration({
    basePath: 'https://api.test/api/v1',
    baseOptions: { headers: { 'X-HALVO-AUTH': 'token', 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
  });

  it('are allowed by the preflight for every operation of every table, every member set', () => {
    const refused: string[] = [];
    for (const table of API_TABLES) {
      for (const op of table.operations) {
        const { options } = buildRequest(op, op.members.map(sample), signedIn);
        for (const name of Object.keys(options.headers ?? {})) {
          const key = name.toLowerCase();
          if (!allowed.has(key) && !SAFELISTED.has(key)) refused.push(`${table.resource}.${op.name}: ${name}`);
        }
      }
    }
    expect(refused).toEqual([]);
  });

  it('are allowed for a file PUT to a storage address', async () => {
    let sent: string[] = [];
    const adapter: AxiosAdapter = async (config) => {
      sent = Object.keys(config.headers.toJSON()).map((name) => name.toLowerCase());
      return { data: '', status: 200, statusText: 'OK', headers: {}, config };
    };
    await putToStorage('https://storage.test/presigned/b/k?sig=1', new Uint8Array(3), { contentType: 'image/jpeg', httpClient: axios.create({ adapter }) });
    expect(sent.filter((name) => !allowed.has(name) && !SAFELISTED.has(name))).toEqual([]);
    expect(sent).toContain('content-type');
  });

  it('name only the documented headers', () => {
    // Every X-HALVO header on the list is one a table or the authentication sends.
    const tableHeaders = new Set(
      API_TABLES.flatMap((table) => table.operations.flatMap((op) => op.members.filter((m) => m.in === 'header').map((m) => m.name.replace(/_/g, '-')))),
    );
    const halvo = CORS_ALLOWED_HEADERS.filter((name) => name.startsWith('X-HALVO-'));
    expect(halvo.filter((name) => !tableHeaders.has(name) && !['X-HALVO-AUTH', 'X-HALVO-AUTH-METHOD'].includes(name))).toEqual([]);
  });
});
