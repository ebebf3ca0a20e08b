/**
 * The accounts service's sign-in page: `GET /authorize` shows a form for the configuration the
 * app sent (`config`: Base64 JSON list of `{client_id, redirect_uri, region_display, selected}`),
 * `POST /authorize` checks the e-mail and password and sends the browser to the app's
 * `halvodesk://` address with a one-time code, the app's `state`, the team domain and the region.
 */
import type { RouteContext } from '../context.js';
import type { AccountsStore } from './accounts-store.js';

const REDIRECT_SCHEME = 'halvodesk:';
const REGIONS = ['us', 'eu', 'au', 'jp', 'sg', 'ca'];
const FORM_LIMIT_BYTES = 16 * 1024;

interface ConfigEntry {
  client_id: string;
  redirect_uri: string;
  region: string;
  selected: boolean;
}

interface PendingRequest {
  /** The configuration as the app sent it, carried through the form unchanged. */
  configText: string;
  entries: ConfigEntry[];
  /** The entry selected by the app. */
  region: string;
  state: string;
  codeChallenge?: string;
}

export async function showSignInPage(ctx: RouteContext): Promise<void> {
  const request = readRequest(new URLSearchParams(ctx.query));
  if (typeof request === 'string') {
    ctx.text(400, page('Sign-in request not accepted', `<p>${escapeHtml(request)}</p>`), { 'Content-Type': 'text/html; charset=utf-8' });
    return;
  }
  ctx.text(200, form(request, ''), { 'Content-Type': 'text/html; charset=utf-8' });
}

export async function submitSignIn(ctx: RouteContext, store: AccountsStore): Promise<void> {
  const body = new URLSearchParams((await ctx.readBody({ limitBytes: FORM_LIMIT_BYTES })).toString('utf8'));
  const request = readRequest(body);
  if (typeof request === 'string') {
    ctx.text(400, page('Sign-in request not accepted', `<p>${escapeHtml(request)}</p>`), { 'Content-Type': 'text/html; charset=utf-8' });
    return;
  }
  const entry = request.entries.find((item) => item.region === body.get('region')) ??
    request.entries.find((item) => item.region === request.region)!;
  const region = entry.region;
  const user = store.checkPassword(body.get('email') ?? '', body.get('password') ?? '');
  if (!user || store.userState(user.id) !== 'active') {
    ctx.text(401, form(request, 'Wrong e-mail or password.'), { 'Content-Type': 'text/html; charset=utf-8' });
    return;
  }
  const code = store.createCode('authorization', {
    userId: user.id,
    clientId: entry.client_id,
    redirectUri: entry.redirect_uri,
    region,
    ...(request.codeChallenge !== undefined ? { codeChallenge: request.codeChallenge } : {}),
  });
  const team = store.team(user.team_id);
  const target = new URL(entry.redirect_uri);
  target.searchParams.set('code', code);
  target.searchParams.set('state', request.state);
  if (team) target.searchParams.set('team_domain', team.domain);
  target.searchParams.set('region', region);
  ctx.status(302, { Location: target.href, 'Cache-Control': 'no-store' });
}

/** The sign-in request of a query or form, or why it is refused. */
function readRequest(values: URLSearchParams): PendingRequest | string {
  let entries: ConfigEntry[];
  try {
    entries = parseConfig(values.get('config') ?? '');
  } catch {
    return 'The sign-in configuration cannot be read.';
  }
  const selected = entries.find((entry) => entry.selected) ?? entries[0];
  if (!selected) return 'The sign-in configuration is empty.';
  const state = values.get('state') ?? '';
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(state)) return 'The sign-in request has no valid state.';
  const challenge = values.get('code_challenge') ?? undefined;
  if (challenge !== undefined) {
    if (values.get('code_challenge_method') !== 'S256') return 'Only the S256 code challenge is taken.';
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge)) return 'The code challenge is not valid.';
  }
  return {
    configText: values.get('config') ?? '',
    entries,
    region: selected.region,
    state,
    ...(challenge !== undefined ? { codeChallenge: challenge } : {}),
  };
}

function parseConfig(text: string): ConfigEntry[] {
  const list: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  if (!Array.isArray(list)) throw new Error('not a list');
  return list.map((item: unknown): ConfigEntry => {
    const entry = item as Record<string, unknown>;
    const region = String(entry['region_display'] ?? '').toLowerCase();
    const redirect = new URL(String(entry['redirect_uri']));
    if (redirect.protocol !== REDIRECT_SCHEME) throw new Error('redirect outside the app');
    if (typeof entry['client_id'] !== 'string' || entry['client_id'] === '' || !REGIONS.includes(region)) throw new Error('bad entry');
    return { client_id: entry['client_id'], redirect_uri: redirect.href, region, selected: entry['selected'] === true };
  });
}

function form(request: PendingRequest, message: string): string {
  const hidden = (name: string, value: string): string =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const options = [...new Set(request.entries.map((entry) => entry.region))]
    .map((region) => `<option value="${region}"${region === request.region ? ' selected' : ''}>${region.toUpperCase()}</option>`)
    .join('');
  return page(
    'Sign in',
    `${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/authorize">
  ${hidden('config', request.configText)}${hidden('state', request.state)}
  ${request.codeChallenge ? hidden('code_challenge', request.codeChallenge) + hidden('code_challenge_method', 'S256') : ''}
  <label>E-mail <input name="email" type="email" autocomplete="username" required></label>
  <label>Password <input name="password" type="password" autocomplete="current-password" required></label>
  <label>Region <select name="region">${options}</select></label>
  <button type="submit">Sign in</button>
</form>`,
  );
}

function page(title: string, content: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action 'self'">
<style>body{font-family:sans-serif;max-width:24rem;margin:4rem auto}label{display:block;margin:.75rem 0}input,select{width:100%}</style>
</head><body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}
