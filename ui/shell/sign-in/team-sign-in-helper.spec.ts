import { describe, expect, it, vi } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk';
import { TeamSignInHelper } from './team-sign-in-helper';

const { AuthSystemCode, OrvikAuthCode, OrvikModelNotFoundCode } = SdkErrorCode;

/** A failed request as the platform client gives it: the error body's code under `response.data.result`. */
function platformFailure(code: string): Error {
  return Object.assign(new Error('Request failed'), { response: { status: 404, data: { result: { code, reason: 'x' } } } });
}

function helperWith(answer: (client: string, request: unknown) => unknown) {
  const calls: Array<{ client: string; request: unknown }> = [];
  const callApi = vi.fn(async (ApiClass: { name: string }, call: (api: unknown) => unknown) => {
    const api = new Proxy(
      {},
      {
        get: (_target, method) => async (request: unknown) => {
          calls.push({ client: `${ApiClass.name}.${String(method)}`, request });
          return { data: await answer(`${ApiClass.name}.${String(method)}`, request) };
        },
      },
    );
    return call(api);
  });
  const helper = new TeamSignInHelper({ refreshToken: async () => undefined, token: undefined, adminApiConfiguration: { basePath: '', headers: {}, baseOptions: { headers: {} } } }, {
    callApi: callApi as never,
  });
  return { helper, calls };
}

async function codeOf(run: Promise<unknown>): Promise<number | undefined> {
  try {
    await run;
    return undefined;
  } catch (error) {
    return error instanceof SdkError ? error.code : -1;
  }
}

describe('TeamSignInHelper', () => {
  it('looks a team up by its domain with the default fields and gives its attributes', async () => {
    const { helper, calls } = helperWith(() => ({ result: { data: { attributes: { domain: 'acme', locale: 'ja-JP' } } } }));
    expect(await helper.findTeamByDomain('acme')).toEqual({ domain: 'acme', locale: 'ja-JP' });
    expect(await helper.findTeamByDomain('Acme', ['name'])).toEqual({ domain: 'acme', locale: 'ja-JP' });
    expect(calls).toEqual([
      { client: 'TeamApi.findByDomain', request: { domain: 'acme', fields: ['domain', 'email_domain', 'use_self_signup', 'sign_in_methods', 'locale'] } },
      { client: 'TeamApi.findByDomain', request: { domain: 'Acme', fields: ['name'] } },
    ]);
  });

  it.each([
    ['', AuthSystemCode.TEAM_DOMAIN_EMPTY],
    [undefined, AuthSystemCode.TEAM_DOMAIN_EMPTY],
    ['a--b', AuthSystemCode.INVALID_TEAM_DOMAIN],
    ['evil.example.com', AuthSystemCode.INVALID_TEAM_DOMAIN],
    ['../admin', AuthSystemCode.INVALID_TEAM_DOMAIN],
  ])('refuses the team domain %j with %i before any request', async (domain, code) => {
    const { helper, calls } = helperWith(() => ({}));
    expect(await codeOf(helper.findTeamByDomain(domain))).toBe(code);
    expect(calls).toEqual([]);
  });

  it('maps the platform\'s codes of the look-up and the password reset, and passes other failures on', async () => {
    const failing = (code: string) => helperWith(() => Promise.reject(platformFailure(code))).helper;
    expect(await codeOf(failing('ARG10002').findTeamByDomain('acme'))).toBe(OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_TEAM);
    expect(await codeOf(failing('ARG10002').requestResetPassword('acme', 'demo@halvodesk.test'))).toBe(OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_USER);
    expect(await codeOf(failing('STAT10000').requestResetPassword('acme', 'demo@halvodesk.test'))).toBe(OrvikAuthCode.DEACTIVATED_USER);
    expect(await codeOf(failing('AUTH10020').requestResetPassword('acme', 'demo@halvodesk.test'))).toBe(OrvikAuthCode.DEACTIVATED_USER);
    expect(await codeOf(failing('AUTH10020').findTeamByDomain('acme'))).toBe(-1);
    expect(await codeOf(failing('ARG10002').requestFindTeamByEmail('demo@halvodesk.test'))).toBe(-1);
    expect(await codeOf(failing('ARG10002').requestResetPassword('', 'demo@halvodesk.test'))).toBe(AuthSystemCode.TEAM_DOMAIN_EMPTY);
  });

  it('checks the e-mail before asking for the teams of an address or a reset', async () => {
    const { helper, calls } = helperWith(() => ({ result: { email: 'demo@halvodesk.test' } }));
    expect(await codeOf(helper.requestFindTeamByEmail(''))).toBe(AuthSystemCode.EMAIL_EMPTY);
    expect(await codeOf(helper.requestFindTeamByEmail('demo@'))).toBe(AuthSystemCode.INVALID_EMAIL);
    expect(await codeOf(helper.requestResetPassword('acme', 'nope'))).toBe(AuthSystemCode.INVALID_EMAIL);
    expect(calls).toEqual([]);
    expect(await helper.requestFindTeamByEmail('demo@halvodesk.test')).toBe('demo@halvodesk.test');
    expect(await helper.requestResetPassword('acme', 'demo@halvodesk.test')).toBe('demo@halvodesk.test');
    expect(calls.map((call) => call.request)).toEqual([
      { RequestMyTeamsRequest: { email: 'demo@halvodesk.test' } },
      { RequestResetPasswordRequest: { team_domain: 'acme', email: 'demo@halvodesk.test' } },
    ]);
  });

  it.each([
    ['', AuthSystemCode.OTP_TOKEN_EMPTY],
    [undefined, AuthSystemCode.OTP_TOKEN_EMPTY],
    ['12345', AuthSystemCode.INVALID_OTP_TOKEN],
    ['1234567', AuthSystemCode.INVALID_OTP_TOKEN],
    ['abcdef', AuthSystemCode.INVALID_OTP_TOKEN],
    ['123456', undefined],
    ['1abcde', undefined],
    [' -1234', undefined],
  ])('one-time code %j: %s', async (otp, code) => {
    const { helper } = helperWith(() => ({}));
    expect(await codeOf(Promise.resolve().then(() => helper.validateOtpToken(otp)))).toBe(code);
  });

  it('asks for nothing but a password', async () => {
    const { helper } = helperWith(() => ({}));
    expect(await codeOf(Promise.resolve().then(() => helper.validatePassword('')))).toBe(AuthSystemCode.PASSWORD_EMPTY);
    expect(helper.validatePassword(' ')).toBe(' ');
  });
});
