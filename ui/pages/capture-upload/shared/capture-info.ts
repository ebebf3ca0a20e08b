import type { BuildingAttributes, FacilityAttributes, RecordAttributes, WorkspaceAttributes } from '../../../platform-api';
import type { LevelAttributes } from '../../../platform-api';

/** Where a capture goes and what it is called, as the capture info steps of the upload wizards report it. */
export interface CaptureInfoData {
  srvWorkspace?: WorkspaceAttributes | undefined;
  srvFacility?: FacilityAttributes | undefined;
  srvBuilding?: BuildingAttributes | undefined;
  srvRecord?: RecordAttributes | undefined;
  srvLevel?: LevelAttributes | undefined;
  /** Trimmed. */
  captureName?: string | undefined;
}

/** True when the workspace, facility, record and level are chosen and the name is not empty. */
export function isCaptureInfoComplete(info: CaptureInfoData | null | undefined): boolean {
  return (
    !!info?.srvWorkspace &&
    !!info.srvFacility &&
    !!info.srvRecord &&
    !!info.srvLevel &&
    typeof info.captureName === 'string' &&
    info.captureName !== ''
  );
}
