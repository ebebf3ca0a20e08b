/**
 * Teams. Every operation acts on the signed-in team (the one the request's host and token name)
 * except `findByDomain`, `changeSuperadmin` and `getCandidateStorages`.
 */
import { FIELDS, ORDER_BY, PAGE, PER_PAGE, SORT } from './members.js';
import { bodyRecord, path, type OperationSpec, type ResourceTable } from './operation-table.js';

/** An on/off switch of the signed-in team: POST turns it on, DELETE off. */
function teamSwitch(on: string, off: string, segment: string): OperationSpec[] {
  // Both operations share one path and differ only in method, so the segment is written once per
  // switch. For example, `teamSwitch('enableMfa', 'disableMfa', 'mfa')` gives POST `/team/mfa` as
  // `enableMfa` and DELETE `/team/mfa` as `disableMfa`. The first two arguments are both strings,
  // so swapping them still compiles but ties the enabling name to DELETE. Both directions reply
  // with an item, which is why the DELETE takes `FIELDS` as well.
  return [
    { name: on, method: 'POST', path: `/team/${segment}`, members: [FIELDS], reply: 'item' },
    { name: off, method: 'DELETE', path: `/team/${segment}`, members: [FIELDS], reply: 'item' },
  ];
}

/**
 * The four `teamSwitch` calls are spread into the list and add eight operations. Paths under
 * `/team` carry no id, while those under `/teams/{id}` take it through `path('id')` as their first
 * member. `public: true` marks `findByDomain` and `signup`, the calls that come before a user has
 * signed in. `getEntityParameter` replies with a list despite its singular name, and takes no
 * paging or ordering members, unlike `getCandidateStorages`. The typed team collection in
 * typed-common.ts refers to `getTeam`, `updateTeam`, `createEntityParameter`, `contactSales`,
 * `enableMfa` and `disableMfa` by name, so renaming one here means changing its row there too.
 */
export const TEAM_TABLE: ResourceTable = {
  resource: 'Team',
  doc: 'The tenant a user signs in to.',
  operations: [
    {
      name: 'changeSuperadmin',
      method: 'PUT',
      path: '/teams/{id}/superadmin',
      members: [path('id'), FIELDS, bodyRecord('ChangeSuperAdminTeamRequest')],
      reply: 'item',
    },
    { name: 'clearFields', method: 'POST', path: '/team/clear_fields', members: [FIELDS] },
    {
      name: 'createEntityParameter',
      method: 'POST',
      path: '/team/entity_parameters',
      members: [FIELDS, bodyRecord('CreateEntityParameterRequest')],
      reply: 'item',
    },
    ...teamSwitch('enableMfa', 'disableMfa', 'mfa'),
    ...teamSwitch('enableReviewPreviewCapture', 'disableReviewPreviewCapture', 'review_preview_capture'),
    ...teamSwitch('enableReviewPublicAccess', 'disableReviewPublicAccess', 'review_public_access'),
    ...teamSwitch('enableSignedContent', 'disableSignedContent', 'signed_content'),
    {
      name: 'findByDomain',
      method: 'GET',
      path: '/teams/domain/{domain}',
      members: [path('domain', 'string'), FIELDS],
      reply: 'item',
      public: true,
      doc: 'The team with that domain; the sign-in pages ask before there is a token.',
    },
    {
      name: 'getCandidateStorages',
      method: 'GET',
      path: '/teams/{id}/candidate_storages',
      members: [path('id'), FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getEntityParameter', method: 'GET', path: '/team/entity_parameters', members: [FIELDS], reply: 'list' },
    { name: 'getTeam', method: 'GET', path: '/team', members: [FIELDS], reply: 'item' },
    { name: 'contactSales', method: 'POST', path: '/team/contact_sales', members: [FIELDS, bodyRecord('ContactSalesRequest')] },
    {
      name: 'infoApiV1Teams',
      method: 'PUT',
      path: '/team/info',
      members: [FIELDS, bodyRecord('UpdateTeamInfoRequest')],
    },
    {
      name: 'invitation',
      method: 'POST',
      path: '/team/invitations',
      members: [FIELDS, bodyRecord('TeamInvitationRequest')],
    },
    {
      name: 'resendInvitation',
      method: 'POST',
      path: '/team/invitations/resend',
      members: [FIELDS, bodyRecord('ResendTeamInvitationRequest')],
    },
    {
      name: 'signup',
      method: 'POST',
      path: '/teams/signup',
      members: [FIELDS, bodyRecord('TeamSignupRequest')],
      public: true,
    },
    { name: 'updateTeam', method: 'PATCH', path: '/team', members: [FIELDS, bodyRecord('UpdateTeamRequest')], reply: 'item' },
  ],
  models: [
    { name: 'ChangeSuperAdminTeamRequest', members: [{ name: 'user_id', type: 'number' }], open: true },
    {
      name: 'TeamInvitationRequest',
      members: [
        { name: 'emails', type: 'string[]' },
        { name: 'group_codes', type: 'string[]' },
      ],
      open: true,
    },
    { name: 'ResendTeamInvitationRequest', members: [{ name: 'emails', type: 'string[]' }], open: true },
    { name: 'TeamSignupRequest', members: [], open: true },
    { name: 'UpdateTeamInfoRequest', members: [], open: true },
    {
      name: 'UpdateTeamRequest',
      members: [
        { name: 'name', type: 'string' },
        { name: 'locale', type: 'string' },
      ],
      open: true,
    },
  ],
};
