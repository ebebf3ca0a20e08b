import { LocalStorageItem, checkVersion } from '../storage';

export interface SessionSelection {
  team_id?: number;
  user_id?: number;
  current_workspace_id?: number;
  current_facility_key?: string;
  current_building_id?: number;
  current_record_id?: number;
  current_level_id?: number;
}

const NUMBER_FIELDS = ['team_id', 'user_id', 'current_workspace_id', 'current_building_id', 'current_record_id', 'current_level_id'] as const;

/**
 * The session's ids and the current selection under `session` (plus the environment suffix),
 * `{ver: 1, ...}`, and the user's current workspace on the platform as last fetched
 * (`platform_workspace_id`), by which a fetched session tells a workspace changed there from one
 * the user chose here. The team domain is held in memory only. Loaded means a user id is held.
 */
export class LocalSessionItem extends LocalStorageItem {
  static readonly VER = 1;
  protected readonly keyBase = 'session';
  selection: SessionSelection = {};
  /** The platform's current workspace of the user when the last session was fetched. */
  platformWorkspaceId: number | undefined;
  teamDomain: string | undefined;

  get isLoaded(): boolean {
    return this.selection.user_id !== undefined;
  }

  override reset(): void {
    this.selection = {};
    this.platformWorkspaceId = undefined;
    this.teamDomain = undefined;
  }

  toJSON(): unknown {
    const platform = this.platformWorkspaceId;
    return { ver: LocalSessionItem.VER, ...this.selection, ...(platform === undefined ? {} : { platform_workspace_id: platform }) };
  }

  fromJSON(record: unknown): void {
    const fields = checkVersion(record, LocalSessionItem.VER);
    const selection: SessionSelection = {};
    for (const name of NUMBER_FIELDS) {
      const value = fields[name];
      if (typeof value === 'number' && Number.isFinite(value)) selection[name] = value;
    }
    if (typeof fields['current_facility_key'] === 'string') selection.current_facility_key = fields['current_facility_key'];
    this.selection = selection;
    const platform = fields['platform_workspace_id'];
    this.platformWorkspaceId = typeof platform === 'number' && Number.isFinite(platform) ? platform : undefined;
  }
}
