/**
 * Body records that many resources share. Each is sent whole as the JSON body.
 */
import type { ModelSpec } from './operation-table.js';

export const SHARED_MODELS: readonly ModelSpec[] = [
  {
    name: 'ContactSalesRequest',
    members: [
      { name: 'message', type: 'string' },
      { name: 'plan', type: 'string' },
    ],
    open: true,
    doc: 'A request to the sales team (of a team, workspace or facility).',
  },
  { name: 'CreateUploadUrlRequest', members: [], open: true, doc: 'Sent empty by every caller.' },
  {
    name: 'CreateResourceRequest',
    members: [{ name: 'kind', type: 'string', doc: "The resource file's kind." }],
    open: true,
  },
  {
    name: 'UpdatePositionRequest',
    members: [{ name: 'position', type: 'number', doc: "The record's new place in its list." }],
  },
  { name: 'CreateCommentRequest', members: [{ name: 'content', type: 'string' }], open: true },
  {
    name: 'UpdateCommentRequest',
    members: [
      { name: 'content', type: 'string' },
      { name: 'state', type: 'string' },
    ],
    open: true,
  },
  { name: 'UpdateFieldRequest', members: [{ name: 'value', type: 'json' }] },
  {
    name: 'ShareRequest',
    members: [
      { name: 'user_ids', type: 'number[]' },
      { name: 'group_ids', type: 'number[]' },
      { name: 'permission', type: 'string' },
    ],
    open: true,
  },
  { name: 'UpdateReferenceRequest', members: [], open: true, doc: 'A reference of a record, passed through as the caller gives it.' },
  { name: 'CreateAttachmentRequest', members: [], open: true, doc: 'The whole attachment record as the caller holds it; creating and updating an attachment both take it.' },
  {
    name: 'UpdateAssetRequest',
    members: [
      { name: 'name', type: 'string' },
      { name: 'description', type: 'string' },
    ],
    open: true,
    doc: "An asset's changed attributes.",
  },
  {
    name: 'UpdateAvailabilityStateRequest',
    members: [{ name: 'availability_state', type: 'string' }],
    open: true,
  },
  { name: 'CreateBookmarkRequest', members: [], open: true, doc: 'A saved view, passed through as the caller gives it.' },
  {
    name: 'CreateEntityParameterRequest',
    members: [
      { name: 'name', type: 'string' },
      { name: 'value', type: 'json' },
    ],
    open: true,
  },
];
