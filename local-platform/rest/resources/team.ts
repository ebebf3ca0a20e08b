/**
 * The signed-in team: read and update, the on/off switches, look-up by domain (public: the sign-in
 * pages ask before there is a token), entity parameters and invitations.
 */
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, resultAnswer, type RestAnswer, type View } from '../answers.js';
import type { PeopleStore, TeamRecord } from '../people.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { createEntityParameter, getEntityParameters } from './entity-parameters.js';
import { isTeamAdministrator } from './user.js';

const TYPE = 'team';
/**
 * Narrower than what `teamView` builds: `locale`, `lock_state`, `sign_in_methods` and the switches
 * are left out of this list.
 */
export const TEAM_DEFAULT_FIELDS = [
  'id', 'name', 'state', 'domain', 'logo_urls', 'permission', 'use_self_signup', 'project_version',
  'email_domain', 'created_at', 'deleted_at', 'updated_at',
];

/** Switches kept in the team's extras; the review-preview switch keeps when it was turned off. */
const SWITCHES: Record<string, { name: string; on: boolean }> = {
  enableMfa: { name: 'use_mfa', on: true },
  disableMfa: { name: 'use_mfa', on: false },
  enableReviewPublicAccess: { name: 'review_public_access', on: true },
  disableReviewPublicAccess: { name: 'review_public_access', on: false },
  enableSignedContent: { name: 'signed_content', on: true },
  disableSignedContent: { name: 'signed_content', on: false },
  enableReviewPreviewCapture: { name: 'review_preview_capture', on: true },
  disableReviewPreviewCapture: { name: 'review_preview_capture', on: false },
};

/**
 * Joins two sources: the team record's own columns and the loose extras kept beside it.
 * `permission` is not stored with the team but worked out from the caller's groups, so the same
 * team can look different to two callers.
 */
export function teamView(people: PeopleStore, team: TeamRecord, callerGroups: readonly string[] = []): View {
  // Extras may lack any name, hence the `??` defaults below: a missing or null value falls back,
  // while a stored `false` stays as it is.
  const extra = people.teamExtra(team.id);
  const admin = isTeamAdministrator(callerGroups);
  return {
    id: team.id,
    attributes: {
      id: team.id,
      name: team.name,
      state: 'active',
      domain: team.domain,
      email_domain: extra['email_domain'] ?? null,
      use_self_signup: extra['use_self_signup'] ?? false,
      sign_in_methods: extra['sign_in_methods'] ?? ['email'],
      locale: team.locale,
      logo_urls: extra['logo_urls'] ?? { original: null, thumb: null },
      permission: admin ? 'admin' : 'member',
      lock_state: team.lock_state,
      project_version: team.project_version,
      use_mfa: extra['use_mfa'] ?? false,
      review_public_access: extra['review_public_access'] ?? false,
      signed_content: extra['signed_content'] ?? false,
      review_preview_capture_disabled_at: extra['review_preview_capture_disabled_at'] ?? null,
      created_at: team.created_at,
      deleted_at: null,
      updated_at: team.updated_at,
    },
  };
}

/**
 * Gives handlers the team together with the caller's groups, which are needed both for the
 * administrator check and for `permission`. A missing team ends in 404, but a missing user only
 * yields an empty group list.
 */
function callerTeam(req: RestRequest, services: RestServices): { team: TeamRecord; groups: string[] } {
  const caller = callerOf(req);
  const team = services.people.team(caller.teamId);
  if (!team) throw new PlatformHttpError(404, 'NOT_FOUND', 'Record not found: team.', 'ARG10002');
  return { team, groups: services.people.user(caller.userId)?.group_codes ?? [] };
}

/** The caller's team, to be changed: by an administrator of the team only (403 otherwise). */
function changedTeam(req: RestRequest, services: RestServices): TeamRecord {
  // The team is looked up before the groups are judged, so an unknown team gives 404 rather than
  // 403. Changing handlers call this first, before they read the body or write anything.
  const { team, groups } = callerTeam(req, services);
  if (!isTeamAdministrator(groups)) {
    throw new PlatformHttpError(403, 'FORBIDDEN', 'Only an administrator of the team may change the team.', 'AUTH10010');
  }
  return team;
}

/**
 * Also used as the last step of `toggle` and `updateTeam`. It looks the team up again instead of
 * taking the record they already hold, so the answer is built after the write.
 */
function answerTeam(req: RestRequest, services: RestServices): RestAnswer {
  const { team, groups } = callerTeam(req, services);
  return oneAnswer(TYPE, teamView(services.people, team, groups), req.fields, TEAM_DEFAULT_FIELDS);
}

/**
 * One handler serves all the switch operations; the operation's name alone selects the extra and
 * its new value.
 */
function toggle(req: RestRequest, services: RestServices): RestAnswer {
  const team = changedTeam(req, services);
  // The `!` holds because `toggle` is registered only under names that `SWITCHES` has. A new
  // switch needs an entry in both places, or `change.name` throws.
  const change = SWITCHES[req.op.name]!;
  const extra: Record<string, unknown> = { [change.name]: change.on };
  if (change.name === 'review_preview_capture') {
    // Turning capture off records the current time, and doing so again moves that time forward.
    // Turning it on passes `undefined`, which `teamView` would answer as null.
    extra['review_preview_capture_disabled_at'] = change.on ? undefined : new Date(services.now()).toISOString();
  }
  // The empty second argument leaves the team's columns alone: switches live in the extras.
  services.people.updateTeam(team.id, {}, extra);
  return answerTeam(req, services);
}

function invitation(req: RestRequest, services: RestServices, bodyName: string): RestAnswer {
  // Called only for its 404 when the caller's team does not exist; the result is not needed.
  callerTeam(req, services);
  const emails = bodyOf(req, bodyName)['emails'];
  // One bad entry refuses the whole list. An empty list passes, since `some` finds nothing in it.
  // Nothing is stored here: the answer repeats the addresses with the current time.
  if (!Array.isArray(emails) || emails.some((email) => typeof email !== 'string' || !email.includes('@'))) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'emails must be a list of e-mail addresses.', 'ARG10000');
  }
  return resultAnswer({ emails, invited_at: new Date(services.now()).toISOString() });
}

/** The caller's teams: a user of the stand-in belongs to one team, so a list of that one. */
function myTeams(req: RestRequest, services: RestServices): RestAnswer {
  const { team, groups } = callerTeam(req, services);
  // The default field is `id` alone, not `TEAM_DEFAULT_FIELDS` as in `answerTeam`.
  return listAnswer(TYPE, [teamView(services.people, team, groups)], { ...req.values, fields: req.fields }, ['id']);
}

export const ACCOUNT_HANDLERS: ResourceHandlers = { myTeams };

/**
 * The teams of an e-mail address, asked before there is a token: the platform mails the list to the
 * address and answers the address, whether or not it knows it.
 */
export const MY_TEAMS_HANDLERS: ResourceHandlers = {
  // Takes no services and never calls `callerOf`, because there is no signed-in caller yet.
  requestMyTeams(req) {
    const email = bodyOf(req, 'RequestMyTeamsRequest')['email'];
    // Only the test uses the trimmed text. An address sent with spaces around it passes and is
    // answered with those spaces still there.
    if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email.trim())) {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'email must be an e-mail address.', 'ARG10000');
    }
    return resultAnswer({ email });
  },
};

export const TEAM_HANDLERS: ResourceHandlers = {
  getTeam: answerTeam,
  // Works without a caller, so `teamView` gets no groups. The default fields are the ones a
  // sign-in page needs, such as `sign_in_methods`.
  findByDomain(req, services) {
    const domain = textValue(req, 'domain');
    const team = services.people.teamByDomain(domain);
    if (!team) throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: no team has the domain ${domain}.`, 'ARG10002');
    return oneAnswer(TYPE, teamView(services.people, team), req.fields, ['domain', 'email_domain', 'use_self_signup', 'sign_in_methods', 'locale']);
  },
  updateTeam(req, services) {
    const team = changedTeam(req, services);
    const body = bodyOf(req, 'UpdateTeamRequest');
    // An absent name means no change and passes. A null name is refused because it is not a
    // string, and a name of blanks is refused because it trims to nothing. `locale` differs: null
    // is accepted there.
    if (body['name'] !== undefined && (typeof body['name'] !== 'string' || body['name'].trim() === '')) {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'A team needs a name.', 'ARG10000');
    }
    // Checked before anything is written: a refused change leaves the team as it was.
    if (body['locale'] !== undefined && body['locale'] !== null && typeof body['locale'] !== 'string') {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'locale must be a text.', 'ARG10000');
    }
    // The body goes on whole, not only the two members checked above.
    services.people.updateTeam(team.id, body);
    return answerTeam(req, services);
  },
  // Clears the fields named in the request's `fields`; with none named, both patches stay empty
  // and the answer is still done.
  clearFields(req, services) {
    const team = changedTeam(req, services);
    const names = req.fields ?? [];
    const columns: Record<string, unknown> = {};
    const extra: Record<string, unknown> = {};
    for (const name of names) {
      // `locale` is a column of the team record and becomes null; other names are taken as extras.
      // For `['locale', 'use_mfa']` the columns are `{ locale: null }` and the extras `{ use_mfa:
      // undefined }`, for which `teamView` has the default `false`. Naming `name` touches only an
      // extra, so the team keeps its name.
      if (name === 'locale') columns[name] = null;
      else extra[name] = undefined;
    }
    services.people.updateTeam(team.id, columns, extra);
    return DONE;
  },
  enableMfa: toggle,
  disableMfa: toggle,
  enableReviewPublicAccess: toggle,
  disableReviewPublicAccess: toggle,
  enableSignedContent: toggle,
  disableSignedContent: toggle,
  enableReviewPreviewCapture: toggle,
  disableReviewPreviewCapture: toggle,
  createEntityParameter: (req, services) => createEntityParameter(req, services, 0),
  getEntityParameter: (req, services) => getEntityParameters(req, services, 0),
  // Inviting and inviting again differ only in the body they read.
  invitation: (req, services) => invitation(req, services, 'TeamInvitationRequest'),
  resendInvitation: (req, services) => invitation(req, services, 'ResendTeamInvitationRequest'),
};
