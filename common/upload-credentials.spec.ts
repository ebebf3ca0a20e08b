import { describe, expect, it } from 'vitest';
import { parse, type OracleCredentials } from './upload-credentials.js';

const PREFIX = '/p/secret/n/ns/b/bucket/o/uploads/abc/';

function oracleRecord(): Record<string, unknown> {
  return {
    provider: 'oracle',
    target: { bucket_name: 'bucket', bucket_region: 'ap-tokyo-1', basepath: 'uploads/abc/' },
    authorization: { expires_at: '2030-01-01T00:00:00.000Z', full_path: `https://objectstorage.example${PREFIX}` },
  };
}

describe('the object URL of a pre-authenticated request', () => {
  // The URL as every HTTP client of the system reads it (the WHATWG parser): the path it requests
  // must name the object, with nothing of the name taken for a query or a fragment.
  it.each([
    ['a plain name', 'mesh.obj'],
    ['a name with a hash', 'Site #2.obj'],
    ['a name with a question mark', 'what?.obj'],
    ['a name with a percent sign', '100% done.obj'],
    ['a name with a backslash', 'a\\b.obj'],
    ['a name in a folder', 'textures/wall [1].png'],
  ])('requests %s under that very object name', (_label, name) => {
    const url = new URL((parse(oracleRecord(), name) as OracleCredentials).objectUrl);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(url.pathname.startsWith(PREFIX)).toBe(true);
    expect(url.pathname.slice(PREFIX.length).split('/').map(decodeURIComponent).join('/')).toBe(name);
  });
});
