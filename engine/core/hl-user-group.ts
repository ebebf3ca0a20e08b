import { HLObject, type HLObjectJson } from './hl-object';
import * as JsonIO from './json-io';

/** The type names of user groups. */
export const HLUserGroupTypes = {
  TYPE_NAME: 'user_group',
  GROUP_TYPE: 'user_group',
  DOC_LOAD_TYPE: 'user_group',
} as const;

/** The platform's record of a user group, as the facility document reads and writes it. */
export interface HLUserGroupJson extends HLObjectJson {
  id?: number;
  name?: string;
  group_type?: unknown;
  users_count?: number;
  created_at?: string;
  updated_at?: string;
}

/** A group of platform users that the facility document holds. */
export class HLUserGroup extends HLObject {
  /** The platform's group type code, kept as it came. */
  userGroupType: unknown;
  usersCount = 0;

  override get typename(): string {
    return HLUserGroupTypes.TYPE_NAME;
  }

  override get groupType(): string {
    return HLUserGroupTypes.GROUP_TYPE;
  }

  override get docLoadType(): string {
    return HLUserGroupTypes.DOC_LOAD_TYPE;
  }

  override toJSON(): HLUserGroupJson {
    const json: HLUserGroupJson = {
      id: JsonIO.writeId(this.objectId.id),
      name: this.name,
      group_type: this.userGroupType,
      users_count: this.usersCount,
    };
    const createdAt = this.createdAtISOString();
    const updatedAt = this.updatedAtISOString();
    if (createdAt !== undefined) json.created_at = createdAt;
    if (updatedAt !== undefined) json.updated_at = updatedAt;
    return json;
  }

  /** Reads the platform's record; none, or a record the engine object cannot read, gives false. */
  override fromJSON(json: HLUserGroupJson | null | undefined): boolean {
    if (!json || !super.fromJSON(json)) return false;
    if (json.id !== undefined) this.setDBId(JsonIO.readId(json.id));
    if (json.group_type !== undefined) this.userGroupType = json.group_type;
    if (typeof json.users_count === 'number') this.usersCount = json.users_count;
    const createdAt = readDate(json.created_at);
    const updatedAt = readDate(json.updated_at);
    if (createdAt) this.setCreatedAt(createdAt);
    if (updatedAt) this.setUpdatedAt(updatedAt);
    this.makeDirty();
    return true;
  }
}

/** A date from its text; none for a missing or unreadable one. */
function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
