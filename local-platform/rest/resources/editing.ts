/**
 * Editings of records and levels and their reviews. An editing names its editor and its reviewers
 * (`reviewers`: `id`, `user_id`, `state`); a reviewer approves or rejects it, or has its state
 * changed. An editing with a rejecting reviewer is "rejected", one whose reviewers all approved it
 * "approved", else "pending". Editings are made by the platform's editing tools, not through this
 * API: the stand-in's are seeded.
 */
import { PlatformHttpError } from '../../errors.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { LEVEL_KIND, RECORD_KIND } from './placement.js';
import { byMember, getHandler, invalid, listHandler, locate, one, updateHandler, type PlainKind, type RowFilter } from './plain-records.js';
import { userRef } from './workspace.js';

export const EDITING_KIND = 'editing';
export const EDITING_STATES = ['pending', 'approved', 'rejected'] as const;

interface Reviewer {
  id: number;
  user_id: number;
  state: string;
  comment?: string;
}

function reviewersOf(row: EntityRow): Reviewer[] {
  return Array.isArray(row.attributes['reviewers']) ? (row.attributes['reviewers'] as Reviewer[]) : [];
}

function checkState(value: unknown): void {
  if (value !== undefined && !(EDITING_STATES as readonly unknown[]).includes(value)) throw invalid(`state must be one of ${EDITING_STATES.join(', ')}.`);
}

export const EDITING: PlainKind = {
  kind: EDITING_KIND,
  defaults: ['id', 'state', 'record', 'level', 'editor', 'reviewers', 'service_profile', 'created_at', 'updated_at'],
  relations: [
    { member: 'record_id', kind: RECORD_KIND, as: 'record' },
    { member: 'level_id', kind: LEVEL_KIND, as: 'level' },
  ],
  initial: () => ({ state: 'pending', reviewers: [] }),
  check: (patch) => checkState(patch['state']),
  // The editor is who made the editing with the editing tools: no update names another. Its
  // reviewers change one by one, by their own approvals, rejections and states, never as a list.
  readOnly: ['editor_id', 'reviewers'],
  computed(row, services) {
    const editorId = row.attributes['editor_id'];
    return { editor: typeof editorId === 'number' ? userRef(services.people.user(editorId)) : null };
  },
};

const byReviewerUser: RowFilter = (row, req) => {
  const wanted = req.values['reviewer_user_ids'];
  if (!Array.isArray(wanted) || wanted.length === 0) return true;
  return reviewersOf(row).some((reviewer) => wanted.includes(reviewer.user_id));
};

function stateOf(reviewers: readonly Reviewer[], current: unknown): unknown {
  if (reviewers.some((reviewer) => reviewer.state === 'rejected')) return 'rejected';
  if (reviewers.length > 0 && reviewers.every((reviewer) => reviewer.state === 'approved')) return 'approved';
  return current === 'approved' || current === 'rejected' ? 'pending' : current;
}

/** Sets one reviewer's state (and comment) and works out the editing's state again. */
function review(req: RestRequest, services: RestServices, state: string, extra: Partial<Reviewer> = {}) {
  const row = locate(EDITING, req, services);
  const reviewerId = numberValue(req, 'reviewer_id');
  const reviewers = reviewersOf(row);
  if (!reviewers.some((reviewer) => reviewer.id === reviewerId)) {
    throw new PlatformHttpError(404, 'NOT_FOUND', `The editing ${row.id} has no reviewer ${reviewerId}.`, 'ARG10002');
  }
  const changed = reviewers.map((reviewer) => (reviewer.id === reviewerId ? { ...reviewer, ...extra, state } : reviewer));
  const patch: Attributes = { reviewers: changed, state: stateOf(changed, row.attributes['state']) };
  return one(EDITING, req, services, services.entities.update(EDITING_KIND, row.id, patch));
}

export const EDITING_HANDLERS: ResourceHandlers = {
  getEditing: getHandler(EDITING),
  getEditings: listHandler(EDITING, [
    byMember('record_ids', 'record_id'),
    byMember('level_ids', 'level_id'),
    byReviewerUser,
    byMember('editor_ids', 'editor_id'),
    byMember('states', 'state'),
    byMember('service_profiles', 'service_profile'),
  ]),
  updateEditing: updateHandler(EDITING, 'UpdateEditingRequest'),
  approveEditing: (req, services) => review(req, services, 'approved'),
  rejectEditing(req, services) {
    const comment = bodyOf(req, 'UpdateEditingRequest')['comment'];
    return review(req, services, 'rejected', typeof comment === 'string' ? { comment } : {});
  },
  updateReviewerState(req, services) {
    const state = bodyOf(req, 'UpdateReviewerStateRequest')['state'];
    if (typeof state !== 'string') throw invalid('state is required.');
    checkState(state);
    return review(req, services, state);
  },
};
