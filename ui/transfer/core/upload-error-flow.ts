import { SdkError, SdkErrorCode } from '../../sdk/error';
import { ErrorCase, UploadErrorParserList } from '../errors';

const N = SdkErrorCode.NetworkSystemCode;

/** The case and code a failure is recorded with. */
export interface UploadExceptionCase {
  errorCase: ErrorCase.Type;
  code: SdkErrorCode;
}

/** Maps a failure to the case and code the records keep; nothing to keep the failure's own code. */
export type UploadErrorMapper<R = UploadExceptionCase | undefined> = (error: unknown) => R;

/** The program error of a raw failure by its message, or nothing when no upload parser knows it. */
export function parseUploadError(error: unknown): SdkError | undefined {
  return new UploadErrorParserList().parse(error);
}

/** The failure as the program error its message names, else as it came. */
export function toUploadError(error: unknown): unknown {
  return parseUploadError(error) ?? error;
}

/** The network cases of a program error: lost, unstable, or blocked by an inspecting network. */
export function getExceptionCaseFromUpload(error: unknown): UploadExceptionCase | undefined {
  if (!(error instanceof SdkError)) return undefined;
  switch (error.code) {
    case N.NETWORK_CONNECTION_LOST:
      return { errorCase: ErrorCase.Type.NETWORK_LOST, code: error.code };
    case N.NETWORK_SSL_HANDSHAKE_FAILURE:
    case N.NETWORK_SOCKET_CONNECTION_TIMEOUT:
    case N.NETWORK_WRITE_EPIPE:
    case N.NETWORK_CONNECT_ETIMEDOUT:
      return { errorCase: ErrorCase.Type.NETWORK_UNSTABLE, code: error.code };
    case N.NETWORK_SSL_CERTIFICATE_INSPECTION:
      return { errorCase: ErrorCase.Type.NETWORK_BLOCKING, code: error.code };
    default:
      return undefined;
  }
}
