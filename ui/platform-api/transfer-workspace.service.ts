import { ApiServiceDecorator } from '../../api';
import { WorkspaceApiService, type WorkspaceAttributes } from './workspace-api.service';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { attributesOf, checkedCall, requireValidId, type AbortCallback } from './entity-service-base';

/** The lock states a workspace's `lock_state` names: one text, a comma-joined text or a list of texts. */
function lockStatesOf(workspace: WorkspaceAttributes): string[] {
  const value: unknown = workspace.lock_state;
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.filter((state): state is string => typeof state === 'string').map((state) => state.trim().toLowerCase());
}

export const WorkspaceLockState = {
  isLocked: (workspace: WorkspaceAttributes): boolean => lockStatesOf(workspace).includes('locked'),
  isSuspended: (workspace: WorkspaceAttributes): boolean => lockStatesOf(workspace).includes('suspended'),
} as const;

/** The checked workspace reads of the upload flows. */
export class TransferWorkspaceService extends WorkspaceApiService {
  /** The workspace: abort, `INVALID_ID`, empty answer, and the WORKSPACE not-found and deleted codes. */
  @ApiServiceDecorator.checkNetworkConnection
  getWorkspace(id: number, fields: string[] = [], abort?: AbortCallback): Promise<WorkspaceAttributes> {
    return checkedCall('WORKSPACE', abort, async () => {
      requireValidId(id);
      const api = await this.workspaceApi();
      return attributesOf<WorkspaceAttributes>(await api.getWorkspace({ id, fields }));
    });
  }

  /**
   * The workspace, when uploads may go into it: a locked one fails with
   * `SDK_MODEL_LOCKED_WORKSPACE` (also when it is suspended as well), a suspended one with
   * `SDK_MODEL_SUSPENDED_WORKSPACE`.
   */
  async checkValidWorkspace(id: number, fields: string[] = [], abort?: AbortCallback): Promise<WorkspaceAttributes> {
    const workspace = await this.getWorkspace(id, fields, abort);
    if (WorkspaceLockState.isLocked(workspace)) throw new SdkError(SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE);
    if (WorkspaceLockState.isSuspended(workspace)) throw new SdkError(SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE);
    return workspace;
  }
}
