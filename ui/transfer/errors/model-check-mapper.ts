import { SdkError, SdkErrorCode } from '../../sdk/error';
import * as ErrorCase from './error-cases';
import type { UploadExceptionCase } from '../core';

const NotFound = SdkErrorCode.OrvikModelNotFoundCode;
const Deleted = SdkErrorCode.OrvikModelDeletedCode;

/**
 * The case of a failed check of an upload's target (workspace, facility, record, level), for a
 * program error only; nothing for any other failure (its own code is then recorded).
 */
export function getExceptionCaseFromCheckValidModel(error: unknown): UploadExceptionCase | undefined {
  if (!(error instanceof SdkError)) return undefined;
  const code = error.code;
  switch (code) {
    case NotFound.SDK_MODEL_NOT_FOUND_WORKSPACE:
      return { errorCase: ErrorCase.Type.WORKSPACE_NOT_FOUND, code };
    case Deleted.SDK_MODEL_DELETED_WORKSPACE:
      return { errorCase: ErrorCase.Type.WORKSPACE_DELETED, code };
    case SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE:
      return { errorCase: ErrorCase.Type.WORKSPACE_LOCKED, code };
    case NotFound.SDK_MODEL_NOT_FOUND_FACILITY:
    case Deleted.SDK_MODEL_DELETED_FACILITY:
      return { errorCase: ErrorCase.Type.FACILITY_DELETED, code };
    case NotFound.SDK_MODEL_NOT_FOUND_RECORD:
    case Deleted.SDK_MODEL_DELETED_RECORD:
      return { errorCase: ErrorCase.Type.RECORD_DELETED, code };
    case NotFound.SDK_MODEL_NOT_FOUND_LEVEL:
    case Deleted.SDK_MODEL_DELETED_LEVEL:
      return { errorCase: ErrorCase.Type.LEVEL_DELETED, code };
    default:
      return undefined;
  }
}
