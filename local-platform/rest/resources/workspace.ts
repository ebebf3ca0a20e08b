/**
 * Workspaces of the signed-in team: create, read, list, update, trash, untrash, purge, clear
 * fields, sharing and members. Every user of the team sees the team's workspaces; `permission` is
 * the caller's: "owner" for its creator, else the permission it was shared with, else "read".
 */
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import type { UserRecord } from '../people.js';
import { bodyOf, callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { createEntityParameter, getEntityParameters } from './entity-parameters.js';
import { namedMembers } from './user-views.js';

/**
 * Stores workspaces as entity rows and builds each answer for the caller, whose permission is
 * worked out from the creator and the row's `shares` attribute. Handlers find the row with
 * `target`, pass editable members through `checkEdits`, write through `services.entities` and
 * answer with `one`. Sharing, unsharing and denying go through `changeShares`, which rewrites the
 * whole share list and answers with the members. The shares themselves are left out of the
 * workspace view, so they reach callers through the member list.
 */
export const WORKSPACE_KIND = 'workspace';
export const LOCK_STATES = ['active', 'locked', 'suspended'] as const;
export const WORKSPACE_DEFAULT_FIELDS = ['id', 'name', 'description', 'icon', 'user', 'created_at', 'updated_at', 'permission', 'team', 'lock_state'];
const MEMBER_DEFAULT_FIELDS = ['id', 'email', 'firstname', 'lastname', 'permission'];
/** Attributes the workspace keeps that a caller may change. */
const EDITABLE = ['name', 'description', 'icon', 'lock_state'];

/**
 * One entry of the row's `shares` attribute. The permission is free text: apart from the "deny"
 * and "read" set by `changeShares`, it is whatever text the request sent.
 */
interface Share {
  user_id: number;
  permission: string;
}

/**
 * A workspace that was never shared has no such attribute, and an empty list stands in for it. The
 * entries are cast, not checked, so writers must keep to the `Share` shape.
 */
function sharesOf(row: EntityRow): Share[] {
  return Array.isArray(row.attributes['shares']) ? (row.attributes['shares'] as Share[]) : [];
}

/**
 * Undefined gives `null`, so a row without a creator, or with one that is not found, still gets a
 * view.
 */
export function userRef(user: UserRecord | undefined): Record<string, unknown> | null {
  if (!user) return null;
  return { id: user.id, email: user.email, firstname: user.firstname, lastname: user.lastname };
}

function permissionOf(row: EntityRow, userId: number): string {
  // The creator is tested first, so a share entry for them, even "deny", does not change their
  // "owner".
  if (row.createdBy === userId) return 'owner';
  return sharesOf(row).find((share) => share.user_id === userId)?.permission ?? 'read';
}

export function workspaceView(row: EntityRow, services: RestServices, callerId: number): View {
  // `shares` is taken out here, before the remaining attributes are copied. The members after
  // `...kept` are computed from the row and win over stored attributes of the same name.
  const { shares: _shares, ...kept } = row.attributes;
  const team = services.people.team(row.teamId);
  return {
    id: row.id,
    attributes: {
      id: row.id,
      ...kept,
      user: userRef(row.createdBy === null ? undefined : services.people.user(row.createdBy)),
      team: team ? { id: team.id, name: team.name, domain: team.domain } : null,
      permission: permissionOf(row, callerId),
      state: row.trashedAt === null ? 'created' : 'trashed',
      created_at: row.createdAt,
      updated_at: row.updatedAt,
      trashed_at: row.trashedAt,
    },
  };
}

/**
 * Copies the editable members that were sent and checks them before the caller writes. With
 * `creating` set the name is mandatory; on an update it is checked only if present. Other members
 * of the body are ignored.
 */
function checkEdits(body: Record<string, unknown>, creating: boolean): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const name of EDITABLE) if (body[name] !== undefined) patch[name] = body[name];
  const name = patch['name'];
  // A name of blanks alone is refused, but an accepted name is kept as sent, with its outer
  // blanks. An explicit `null` is refused on updates too, so a name cannot be removed.
  if ((creating || name !== undefined) && (typeof name !== 'string' || name.trim() === '')) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'A workspace needs a name.', 'ARG10000');
  }
  const lock = patch['lock_state'];
  // `null` is not one of the states, so it is refused; leaving the member out keeps the current
  // state.
  if (lock !== undefined && !(LOCK_STATES as readonly unknown[]).includes(lock)) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', `lock_state must be one of ${LOCK_STATES.join(', ')}.`, 'ARG10000');
  }
  return patch;
}

function one(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(WORKSPACE_KIND, workspaceView(row, services, callerOf(req).userId), req.fields, WORKSPACE_DEFAULT_FIELDS, status);
}

/**
 * `opts` goes straight to the lookup. Restoring and purging pass `trashed: true`; the other
 * handlers leave it out.
 */
function target(req: RestRequest, services: RestServices, opts: { trashed?: boolean } = {}): EntityRow {
  return services.entities.require(WORKSPACE_KIND, numberValue(req, 'id'), callerOf(req).teamId, opts);
}

function memberViews(row: EntityRow, services: RestServices): View[] {
  // Keyed by user id so that each user appears once. The creator goes in first and later entries
  // do not replace them; as a map keeps insertion order, the owner also heads the list.
  const members = new Map<number, string>();
  if (row.createdBy !== null) members.set(row.createdBy, 'owner');
  for (const share of sharesOf(row)) if (!members.has(share.user_id)) members.set(share.user_id, share.permission);
  const views: View[] = [];
  for (const [userId, permission] of members) {
    const user = services.people.user(userId);
    // Shares can outlive their users. Those that are not found or are deleted are skipped here,
    // while the stored list stays as it is.
    if (!user || user.state === 'deleted') continue;
    views.push({ id: user.id, attributes: { ...userRef(user), permission } });
  }
  return views;
}

/** Adds, replaces or removes the shares of the listed users. */
function changeShares(req: RestRequest, services: RestServices, mode: 'share' | 'unshare' | 'deny'): RestAnswer {
  const row = target(req, services);
  const body = bodyOf(req, 'ShareRequest');
  // A missing or wrongly shaped list counts as empty: the shares are then written back unchanged
  // and the members answered.
  const userIds = Array.isArray(body['user_ids']) ? (body['user_ids'] as unknown[]) : [];
  if (userIds.some((id) => typeof id !== 'number')) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'user_ids must be a list of user ids.', 'ARG10000');
  }
  const ids = userIds as number[];
  // Every id is looked up in the workspace's team before anything is written, so one refused id
  // leaves all shares as they were. This holds for unsharing as well.
  for (const id of ids) services.people.requireUser(id, row.teamId);
  // "deny" ignores a permission in the body. Without a text permission the share becomes "read".
  const permission = mode === 'deny' ? 'deny' : typeof body['permission'] === 'string' ? body['permission'] : 'read';
  // Old entries of the listed users go first, which makes sharing again a replacement. With shares
  // for 7 ("read") and 9 ("edit"), sharing 7 as "edit" keeps 9 and appends 7 as "edit"; unsharing
  // 7 keeps 9 alone.
  const kept = sharesOf(row).filter((share) => !ids.includes(share.user_id));
  const shares = mode === 'unshare' ? kept : [...kept, ...ids.map((user_id) => ({ user_id, permission }))];
  const updated = services.entities.update(WORKSPACE_KIND, row.id, { shares });
  return listAnswer('member', memberViews(updated, services), { fields: req.fields, per_page: 300 }, MEMBER_DEFAULT_FIELDS);
}

export const WORKSPACE_HANDLERS: ResourceHandlers = {
  createWorkspace(req, services) {
    const caller = callerOf(req);
    const patch = checkEdits(bodyOf(req, 'CreateWorkspaceRequest'), true);
    // The team is read for its `project_version`; 5 is used when the team is not found or has
    // none. The patch is spread last, so sent members replace the defaults, and it holds no
    // undefined value that could wipe one out.
    const team = services.people.team(caller.teamId);
    const row = services.entities.create(WORKSPACE_KIND, {
      teamId: caller.teamId,
      createdBy: caller.userId,
      attributes: { description: null, icon: null, lock_state: 'active', project_version: team?.project_version ?? 5, ...patch },
    });
    return one(req, services, row, 201);
  },
  getWorkspace: (req, services) => one(req, services, target(req, services)),
  getWorkspaces(req, services) {
    const caller = callerOf(req);
    // Either of the two trash values asks for trashed workspaces; other values, or none, ask for
    // the rest.
    const trashed = req.values['visibility'] === 'in_trash' || req.values['visibility'] === 'in_trash_by_parent';
    const rows = services.entities.list(WORKSPACE_KIND, { teamId: caller.teamId, trashed });
    // Rows and the function that turns one into a view are handed over separately, unlike the
    // ready list of views in `getMembers`.
    const views = { rows, view: (row: EntityRow) => workspaceView(row, services, caller.userId) };
    return listAnswer(WORKSPACE_KIND, views, { ...req.values, fields: req.fields }, WORKSPACE_DEFAULT_FIELDS, ['name', 'description']);
  },
  updateWorkspace(req, services) {
    const row = target(req, services);
    const patch = checkEdits(bodyOf(req, 'UpdateWorkspaceRequest'), false);
    return one(req, services, services.entities.update(WORKSPACE_KIND, row.id, patch));
  },
  clearFields(req, services) {
    const row = target(req, services);
    const patch: Record<string, unknown> = {};
    // Only the description and the icon can be cleared. Other names, such as `name` or
    // `lock_state`, are passed over without an error, and a request without fields clears nothing.
    for (const name of req.fields ?? []) if (name === 'description' || name === 'icon') patch[name] = null;
    services.entities.update(WORKSPACE_KIND, row.id, patch);
    return DONE;
  },
  trashWorkspace(req, services) {
    services.entities.setTrashed(WORKSPACE_KIND, target(req, services).id, true);
    return DONE;
  },
  untrashWorkspace(req, services) {
    // The row to restore lies in the trash, so the lookup has to ask with `trashed: true`.
    const row = target(req, services, { trashed: true });
    return one(req, services, services.entities.setTrashed(WORKSPACE_KIND, row.id, false));
  },
  purgeWorkspace(req, services) {
    // Removes the row itself, whereas `trashWorkspace` just marks it and `untrashWorkspace` can
    // bring it back.
    services.entities.remove(WORKSPACE_KIND, target(req, services, { trashed: true }).id);
    return DONE;
  },
  getMembers(req, services) {
    const row = target(req, services);
    const named = namedMembers(req, services, row.teamId);
    // The member views are narrowed by the predicate from `namedMembers` before listing. It works
    // on user ids, hence the conversion of the view's id to a number.
    return listAnswer('member', memberViews(row, services).filter((view) => named(Number(view.id))), { ...req.values, fields: req.fields }, MEMBER_DEFAULT_FIELDS, ['email', 'firstname', 'lastname']);
  },
  shareWorkspace: (req, services) => changeShares(req, services, 'share'),
  unshareWorkspace: (req, services) => changeShares(req, services, 'unshare'),
  denyWorkspace: (req, services) => changeShares(req, services, 'deny'),
  // Here and in the next handler `target` runs first, as an argument, so the workspace is looked
  // up in the caller's team before the parameter function starts.
  createEntityParameter: (req, services) => createEntityParameter(req, services, target(req, services).id),
  getEntityParameter: (req, services) => getEntityParameters(req, services, target(req, services).id),
};
