/** The platform's session record and the enumerations the window reads from it. */

export const Locale = {
  EnGb: 'en-GB',
  EnUs: 'en-US',
  EnAu: 'en-AU',
  EnCa: 'en-CA',
  KoKr: 'ko-KR',
  JaJp: 'ja-JP',
} as const;
export type Locale = (typeof Locale)[keyof typeof Locale];

export const OrvikLegacyLocale = {
  KO: 'ko',
  EN: 'en',
  JA: 'ja',
} as const;
export type OrvikLegacyLocale = (typeof OrvikLegacyLocale)[keyof typeof OrvikLegacyLocale];

export const LockState = {
  Active: 'active',
  Locked: 'locked',
  Suspended: 'suspended',
} as const;
export type LockState = (typeof LockState)[keyof typeof LockState];

export const CycleState = {
  Created: 'created',
  Archived: 'archived',
  Archiving: 'archiving',
  Trashed: 'trashed',
  Deleted: 'deleted',
} as const;
export type CycleState = (typeof CycleState)[keyof typeof CycleState];

export const BaseModel = {
  /** True for a record in the "archived" cycle state. */
  isArchived(record: { cycle_state?: string } | undefined): boolean {
    return record?.cycle_state === CycleState.Archived;
  },
};

export const UserGroupCode = {
  SuperAdmin: 'super_admin',
  Administrators: 'administrators',
  Users: 'users',
  WorkspaceCreators: 'workspace_creators',
  TechnicalSupportEngineers: 'technical_support_engineers',
  FacilityAdministrators: 'facility_administrators',
  AssignedCustomerSuccessManagers: 'assigned_customer_success_managers',
  Vendor: 'vendor',
  Administrator: 'administrator',
  AccountManagers: 'account_managers',
  TechnicalSupportEngineer: 'technical_support_engineer',
  SeniorEditingEngineers: 'senior_editing_engineers',
  EditingEngineers: 'editing_engineers',
  AccountingDepartment: 'accounting_department',
  SandboxCreator: 'sandbox_creator',
  CustomerSuccessManagers: 'customer_success_managers',
  TrendalEngineers: 'trendal_engineers',
  CaptureQaManagers: 'capture_qa_managers',
  ViewOnlySystem: 'view_only_system',
  Everyone: 'everyone',
  Client: 'client',
} as const;
export type UserGroupCode = (typeof UserGroupCode)[keyof typeof UserGroupCode];

export interface UserAttributes {
  id: number;
  email?: string;
  firstname?: string;
  lastname?: string;
  locale?: string;
  unit?: { length?: string };
  group_codes?: string[];
  current_workspace?: { id?: number };
  avatar_urls?: { thumb?: string };
}

export interface TeamAttributes {
  id: number;
  name?: string;
  domain?: string;
  locale?: string;
  lock_state?: string;
  project_version?: number;
  logo_urls?: { thumb?: string };
}

/** The `attributes` of the platform's session item. */
export interface Session {
  user?: { attributes: UserAttributes };
  team?: { attributes: TeamAttributes };
  created_at?: string;
  updated_at?: string;
  expires_at?: string;
}
