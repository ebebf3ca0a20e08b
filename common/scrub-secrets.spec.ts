import { describe, expect, it } from 'vitest';
import { FILTERED, SCRUB_MAX_DEPTH, scrubSecrets, scrubText } from './scrub-secrets.js';

const F = FILTERED;
const JWT = 'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJzdWIiOiI0MiIsImV4cCI6MTc5MDAwMDAwMH0.c2lnbmF0dXJlLXBhcnQ';

describe('scrubText', () => {
  const cases: Array<[string, string, string]> = [
    [
      'S3 presigned PUT in an error message',
      'PUT https://halvo-up.s3.ap-northeast-2.amazonaws.com/cap/a.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=ASIAQEXAMPLE7%2F20260301%2Fap-northeast-2%2Fs3%2Faws4_request&X-Amz-Date=20260301T101010Z' +
        '&X-Amz-Expires=900&X-Amz-Security-Token=IQoJb3JpZ2luX2VjEJr%2F%2F&X-Amz-Signature=9f86d081884c7d659a2f' +
        '&X-Amz-SignedHeaders=host failed with status 403',
      'PUT https://halvo-up.s3.ap-northeast-2.amazonaws.com/cap/a.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        `&X-Amz-Credential=${F}&X-Amz-Date=20260301T101010Z&X-Amz-Expires=900&X-Amz-Security-Token=${F}` +
        `&X-Amz-Signature=${F}&X-Amz-SignedHeaders=host failed with status 403`,
    ],
    [
      'download URL with the token query key',
      `GET https://acme.app.halvo.invalid/api/v1/scans/42/download?x-halvo-auth=${JWT}&format=e57`,
      `GET https://acme.app.halvo.invalid/api/v1/scans/42/download?x-halvo-auth=${F}&format=e57`,
    ],
    [
      'token query key in upper case, last in the URL',
      'https://x.invalid/d?format=e57&X-HALVO-AUTH=abc.def-123',
      `https://x.invalid/d?format=e57&X-HALVO-AUTH=${F}`,
    ],
    [
      'raw header lines',
      'X-HALVO-AUTH: 7f3c9a0e-91b2\nX-HALVO-AUTH-METHOD: COGNITO\nAccept: application/json',
      `X-HALVO-AUTH: ${F}\nX-HALVO-AUTH-METHOD: ${F}\nAccept: application/json`,
    ],
    [
      'bearer authorization keeps its scheme',
      'Authorization: Bearer ya29.a0AfH6SMBx-long_token',
      `Authorization: Bearer ${F}`,
    ],
    [
      'AWS signature authorization header',
      'authorization: AWS4-HMAC-SHA256 Credential=AKIAEXAMPLE/20260301/us-east-1/s3/aws4_request, SignedHeaders=host, Signature=fe5f80f77d5fa3beca038a248ff027',
      `authorization: AWS4-HMAC-SHA256 ${F}, SignedHeaders=host, Signature=${F}`,
    ],
    [
      'inspected headers object',
      "{ 'X-HALVO-AUTH': 'tok-123', 'X-HALVO-AUTH-METHOD': 'HALVOPLEX', Accept: 'application/json' }",
      `{ 'X-HALVO-AUTH': '${F}', 'X-HALVO-AUTH-METHOD': '${F}', Accept: 'application/json' }`,
    ],
    [
      'token answer of the accounts service',
      `{"access_token":"${JWT}","refresh_token":"def-456","id_token":"${JWT}","token_type":"Bearer","expires_in":3600}`,
      `{"access_token":"${F}","refresh_token":"${F}","id_token":"${F}","token_type":"Bearer","expires_in":3600}`,
    ],
    [
      'authorization-code grant body',
      'grant_type=authorization_code&code=4%2F0AbCdEf_Gh&redirect_uri=halvodesk%3A%2F%2Fauth&client_id=desk',
      `grant_type=authorization_code&code=${F}&redirect_uri=halvodesk%3A%2F%2Fauth&client_id=desk`,
    ],
    [
      'refresh grant body (the grant name itself stays)',
      'grant_type=refresh_token&refresh_token=r3fr3sh-abc&client_id=desk',
      `grant_type=refresh_token&refresh_token=${F}&client_id=desk`,
    ],
    [
      'sign-in callback encoded inside another URL',
      'https://accounts.halvo.invalid/login?redirect=halvodesk%3A%2F%2Fcallback%3Fcode%3Dsecretcode42%26state%3Dxyz',
      `https://accounts.halvo.invalid/login?redirect=halvodesk%3A%2F%2Fcallback%3Fcode%3D${F}%26state%3Dxyz`,
    ],
    [
      'GCS resumable session URL',
      'PUT https://storage.googleapis.com/upload/storage/v1/b/halvo/o?uploadType=resumable&name=a.e57&upload_id=ADPycdvXyZ_123-abc',
      `PUT https://storage.googleapis.com/upload/storage/v1/b/halvo/o?uploadType=resumable&name=a.e57&upload_id=${F}`,
    ],
    [
      'GCS V4 signed URL',
      'https://storage.googleapis.com/b/o?X-Goog-Algorithm=GOOG4-RSA-SHA256&X-Goog-Credential=svc%40p.iam.gserviceaccount.com%2F20260301&X-Goog-Signature=8a9b7c',
      `https://storage.googleapis.com/b/o?X-Goog-Algorithm=GOOG4-RSA-SHA256&X-Goog-Credential=${F}&X-Goog-Signature=${F}`,
    ],
    [
      'GCS V2 signed URL',
      'https://storage.googleapis.com/b/o?GoogleAccessId=svc@p.iam.gserviceaccount.com&Expires=1790000000&Signature=abc%2Bdef%3D',
      `https://storage.googleapis.com/b/o?GoogleAccessId=${F}&Expires=1790000000&Signature=${F}`,
    ],
    [
      'OCI pre-authenticated request object URL',
      'PUT https://objectstorage.ap-seoul-1.oraclecloud.com/p/Ab3xYz-Secret_PAR9/n/halvo/b/uploads/o/scan.e57 (status 404)',
      `PUT https://objectstorage.ap-seoul-1.oraclecloud.com/p/${F}/n/halvo/b/uploads/o/scan.e57 (status 404)`,
    ],
    [
      'OCI multipart session URL',
      'https://objectstorage.ap-seoul-1.oraclecloud.com/p/Qw3rTy/n/halvo/b/up/u/scan.e57/id/9c1f-uid/3',
      `https://objectstorage.ap-seoul-1.oraclecloud.com/p/${F}/n/halvo/b/up/u/scan.e57/id/9c1f-uid/3`,
    ],
    [
      'platform storage credentials record',
      '{"provider":"aws","authorization":{"expires_at":"2026-03-01T10:00:00Z","access_key_id":"ASIAQEXAMPLE7","secret_access_key":"wJalrXUtnFEMI/K7MDENG","session_token":"IQoJb3JpZ2lu"}}',
      `{"provider":"aws","authorization":{"expires_at":"2026-03-01T10:00:00Z","access_key_id":"${F}","secret_access_key":"${F}","session_token":"${F}"}}`,
    ],
    [
      'JSON body held as a text inside JSON',
      '{"data":"{\\"refresh_token\\":\\"r3fr3sh\\",\\"grant_type\\":\\"refresh_token\\"}"}',
      `{"data":"{\\"refresh_token\\":\\"${F}\\",\\"grant_type\\":\\"refresh_token\\"}"}`,
    ],
    [
      'quoted value with an escaped quote inside',
      '{"token":"ab\\"cd","other":"x"}',
      `{"token":"${F}","other":"x"}`,
    ],
    ['bearer credential without a header name', `sent Bearer ${JWT} to the API`, `sent Bearer ${F} to the API`],
    ['bare JSON web token', `session expired for ${JWT}.`, `session expired for ${F}.`],
    [
      'bare encrypted token, all five parts',
      'refresh failed for eyJjdHkiOiJKV1QiLCJlbmMiOiJBMjU2R0NNIn0.S2V5UGFydA.SVZwYXJ0.Q2lwaGVydGV4dA.VGFnUGFydA.',
      `refresh failed for ${F}.`,
    ],
    ['bare encrypted token with no key part', 'eyJhbGciOiJkaXIiLCJlbmMiOiJBMjU2R0NNIn0..SVZwYXJ0.Q2lwaGVydGV4dA.VGFnUGFydA rejected', `${F} rejected`],
    [
      'token after words that start as one and are none',
      `key-eyJab-eyJcd-eyJ.y eyJab.c.d cache ${JWT} done`,
      `key-eyJab-eyJcd-eyJ.y eyJab.c.d cache ${F} done`,
    ],
    ['token glued to a hyphen, with a dot after its parts', `id-${JWT}.`, `id-${F}.`],
    // A report's texts are cut to a length before they are scrubbed, which can cut a quoted
    // value before its closing quote; a line break ends such a value too.
    [
      'quoted value cut off at the end of the text',
      'Request failed: {"refresh_token":"8f2c1a9e7b4d3c2a1f0e...',
      `Request failed: {"refresh_token":"${F}`,
    ],
    ['quoted value inside JSON text, cut off', 'body {\\"password\\":\\"hunter2 and more', `body {\\"password\\":\\"${F}`],
    ['quoted value ended by a line break', 'password: "hunter2\nnext line', `password: "${F}\nnext line`],
  ];

  it.each(cases)('masks: %s', (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  const untouched: Array<[string, string]> = [
    ['status text', 'Request failed with status code 500'],
    ['error code pairs', 'code=ECONNREFUSED "code":404 code: ERR_BAD_REQUEST'],
    ['a local path with a "p" folder', '/Users/mina/p/scans/site-3/a.e57'],
    ['a URL without secrets', 'https://acme.app.halvo.invalid/api/v1/projects?page=2&size=50'],
    ['words that only contain a secret name', 'mytoken=1 tokenizer: on authorization_required'],
    ['the crash-report project address', 'https://0123456789abcdef0123456789abcdef@crash.halvo.invalid/4501'],
    ['already masked text', `x-halvo-auth=${F}&Authorization: Bearer ${F}`],
  ];

  it.each(untouched)('leaves alone: %s', (_name, input) => {
    expect(scrubText(input)).toBe(input);
  });
});

/**
 * Every secret name as it travels, each in every form a log line or report shows it: a URL query,
 * a form body, a header line, a JSON body and an inspected object (by text and as data).
 */
describe('every secret name in every form', () => {
  const VALUE = 's3cr3t-V4lue_x.y~z';
  const names = [
    'Authorization', 'Proxy-Authorization', 'X-HALVO-AUTH', 'X-HALVO-AUTH-METHOD',
    'access_token', 'refresh_token', 'id_token', 'token', 'code',
    'code_verifier', 'client_secret', 'password', 'password_confirmation', 'otp_token', 'access_code',
    'reset_password_token', 'sealed', 'passphrase',
    'X-Amz-Signature', 'X-Amz-Credential', 'X-Amz-Security-Token', 'Signature', 'GoogleAccessId',
    'X-Goog-Signature', 'X-Goog-Credential', 'upload_id', 'sig',
    'access_key_id', 'secret_access_key', 'session_token', 'AWSAccessKeyId', 'AWSSecretAccessKey', 'AWSSessionToken',
    'api_key', 'arcgis_api_key',
  ];
  const forms: Array<[string, (name: string) => [string, string]]> = [
    ['query', (name) => [`https://h.invalid/p?a=1&${name}=${VALUE}&b=2`, `https://h.invalid/p?a=1&${name}=${F}&b=2`]],
    ['query, first and encoded', (name) => [`GET /p?${name}=${encodeURIComponent(VALUE + '/+=')}`, `GET /p?${name}=${F}`]],
    ['form body', (name) => [`grant_type=x&${name}=${VALUE}`, `grant_type=x&${name}=${F}`]],
    ['header line', (name) => [`${name}: ${VALUE}\nAccept: */*`, `${name}: ${F}\nAccept: */*`]],
    ['JSON body', (name) => [`{"${name}":"${VALUE}","keep":"v"}`, `{"${name}":"${F}","keep":"v"}`]],
    ['inspected object', (name) => [`{ '${name}': '${VALUE}', keep: 'v' }`, `{ '${name}': '${F}', keep: 'v' }`]],
  ];
  const camel = (name: string): string => name.toLowerCase().replace(/[-_](.)/g, (_all, ch: string) => ch.toUpperCase());
  const cases = names.flatMap((name) => [name, camel(name)]).flatMap((name) => forms.map(([form, make]) => [name, form, ...make(name)] as const));

  it.each(cases)('%s as %s', (_name, _form, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it.each(names.flatMap((name) => [name, camel(name)]))('%s as an object key', (name) => {
    expect(scrubSecrets({ [name]: VALUE, keep: 'v', nested: [{ [name]: VALUE }] })).toEqual({ [name]: F, keep: 'v', nested: [{ [name]: F }] });
  });

  it.each([
    ['a password', 'https://mina:hunter2@files.invalid/a.e57', `https://mina:${F}@files.invalid/a.e57`],
    ['an encoded password in a log line', 'fetch ftp://svc%40team:p%40ss%3Aw0rd@10.0.0.2:21/up failed', `fetch ftp://svc%40team:${F}@10.0.0.2:21/up failed`],
    ['a password without a user name', 'http://:t0ken@127.0.0.1:8610/', `http://:${F}@127.0.0.1:8610/`],
    ['a quoted address', `{"url":"https://u:pw-1@h.invalid/x?y=1"}`, `{"url":"https://u:${F}@h.invalid/x?y=1"}`],
    // The user info ends at the last "@", as the address is read: all of "p@ss@w0rd" is the password.
    ['a bare "@" in the password', 'proxy http://mina:p@ss@w0rd@10.0.0.2:3128/ refused', `proxy http://mina:${F}@10.0.0.2:3128/ refused`],
    ['a bare "@" in a password before a path with "@"', 'https://mina:a@b@h.invalid/p@q', `https://mina:${F}@h.invalid/p@q`],
  ])('the user info of a URL with %s', (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it.each([
    ['a port', 'https://h.invalid:8443/p@q'],
    ['a user name alone', 'https://mina@h.invalid/'],
    ['an e-mail address after a colon', 'to: mina@example.invalid'],
  ])('leaves a URL with %s alone', (_name, input) => {
    expect(scrubText(input)).toBe(input);
  });

  it('masks the sealed token record as the window stores it', () => {
    expect(scrubText('{"version":2,"sealed":"v2:AAEC/+=="}')).toBe(`{"version":2,"sealed":"${F}"}`);
  });
});

describe('scrubSecrets', () => {
  const secrets = [
    'tok-header-1',
    'tok-header-2',
    'tok-query-3',
    'ASIAQEXAMPLE7',
    'wJalrXUtnFEMI',
    'IQoJb3JpZ2lu',
    'sig-9f86d08',
    'par-Secret77',
    'oauth-code-55',
    JWT,
  ];

  const event = {
    message: 'upload failed: X-HALVO-AUTH: tok-header-1',
    exception: {
      values: [
        {
          type: 'AxiosError',
          value: 'PUT https://b.s3.amazonaws.com/k?X-Amz-Signature=sig-9f86d08&X-Amz-Expires=900 (403)',
        },
      ],
    },
    request: {
      url: 'https://acme.app.halvo.invalid/api/v1/scans/1/download?x-halvo-auth=tok-query-3',
      headers: { Authorization: `Bearer ${JWT}`, 'x-halvo-auth': 'tok-header-2', accept: 'application/json' },
      query_string: 'x-halvo-auth=tok-query-3&page=1',
    },
    breadcrumbs: [
      { category: 'http', data: { url: 'https://os.invalid/p/par-Secret77/n/ns/b/b/o/a', status_code: 404 } },
    ],
    extra: {
      credentials: {
        accessKeyId: 'ASIAQEXAMPLE7',
        secretAccessKey: 'wJalrXUtnFEMI',
        sessionToken: 'IQoJb3JpZ2lu',
        bucketName: 'halvo-up',
      },
      headerPairs: [
        ['X-HALVO-AUTH', 'tok-header-1'],
        ['Accept', 'text/plain'],
      ],
      signIn: { code: 'oauth-code-55', state: 'st-1' },
    },
    contexts: { AxiosError: { code: 'ERR_BAD_REQUEST', status: 403, config: { params: { token: JWT } } } },
    tags: { 'app.name': 'halvodesk', token: 'tok-header-2' },
    user: { id: '42', email: 'mina@example.invalid' },
  };

  it('masks secrets anywhere in an event and keeps everything else', () => {
    const before = structuredClone(event);
    const scrubbed = scrubSecrets(event);
    const text = JSON.stringify(scrubbed);
    for (const secret of secrets) expect(text).not.toContain(secret);

    expect(event).toEqual(before);
    expect(scrubbed.request.headers).toEqual({ Authorization: F, 'x-halvo-auth': F, accept: 'application/json' });
    expect(scrubbed.extra.credentials.bucketName).toBe('halvo-up');
    expect(scrubbed.extra.headerPairs).toEqual([
      ['X-HALVO-AUTH', F],
      ['Accept', 'text/plain'],
    ]);
    expect(scrubbed.extra.signIn).toEqual({ code: F, state: 'st-1' });
    expect(scrubbed.contexts.AxiosError.code).toBe('ERR_BAD_REQUEST');
    expect(scrubbed.breadcrumbs[0]?.data.status_code).toBe(404);
    expect(scrubbed.tags).toEqual({ 'app.name': 'halvodesk', token: F });
    expect(scrubbed.user).toEqual(event.user);
    expect(scrubbed.exception.values[0]?.value).toContain('X-Amz-Expires=900 (403)');
  });

  it('turns errors into plain records with their texts masked', () => {
    const error = Object.assign(new Error('GET ?x-halvo-auth=tok-query-3 failed'), {
      config: { headers: { 'X-HALVO-AUTH': 'tok-header-1' } },
    });
    const scrubbed = scrubSecrets({ error }) as unknown as { error: Record<string, unknown> };
    expect(scrubbed.error['name']).toBe('Error');
    expect(scrubbed.error['message']).toBe(`GET ?x-halvo-auth=${F} failed`);
    expect(JSON.stringify(scrubbed)).not.toMatch(/tok-query-3|tok-header-1/);
  });

  it('stops at cycles and at the depth limit', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic['self'] = cyclic;
    expect(scrubSecrets(cyclic)).toEqual({ name: 'a', self: '[Circular]' });

    const shared = { token: 'x' };
    expect(scrubSecrets({ a: shared, b: shared })).toEqual({ a: { token: F }, b: { token: F } });

    let deep: unknown = 'x-halvo-auth=tok-deep';
    for (let i = 0; i < SCRUB_MAX_DEPTH + 5; i++) deep = { next: deep };
    expect(JSON.stringify(scrubSecrets(deep))).not.toContain('tok-deep');
  });
});

describe('passwords in a URL\'s user info', () => {
  // The masking as a single pattern tried at every word start, kept here to compare against.
  const ONE_PATTERN = /(\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#@:"'<>]*:)(?!\[Filtered\]@)[^\s/?#"'<>]+(?=@)/g;
  const byPattern = (text: string): string => text.replace(ONE_PATTERN, `$1${F}`);

  it.each([
    ['a scheme after a number and a dot', 'see 1.https://mina:pw1@host/x', `see 1.https://mina:${F}@host/x`],
    ['a scheme glued to a longer word', 'x_https://mina:pw1@host', 'x_https://mina:pw1@host'],
    ['a "://" with no scheme, then a URL', '://a:b@c https://mina:pw1@host', `://a:b@c https://mina:${F}@host`],
    ['two URLs, the second right after the first', 'http://a:p1@h,minio+s3://b:p2@g', `http://a:${F}@h,minio+s3://b:${F}@g`],
    ['a dotted scheme', 'git.ssh://me:pw-2@repo', `git.ssh://me:${F}@repo`],
  ])('%s', (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
    expect(byPattern(input)).toBe(expected);
  });

  it('masks what the single pattern masks, on texts made of the characters around user info', () => {
    // No secret name, token prefix or storage path can be spelt from these, so only user info is masked.
    const symbols = ['a', 'hx', 'S1', '1', '_', '.', '-', '+', '://', ':', '@', ' ', '/', '"', '?', F, 'u:p@'];
    let seed = 13;
    const next = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), Math.floor(seed / 65536) % n);
    let masked = 0;
    for (let run = 0; run < 20_000; run++) {
      let text = '';
      for (let length = next(24); length > 0; length--) text += symbols[next(symbols.length)];
      const expected = byPattern(text);
      if (expected !== text) masked++;
      expect(scrubText(text), text).toBe(expected);
    }
    // The texts do hold passwords to mask, not only texts left alone.
    expect(masked).toBeGreaterThan(100);
  });
});
