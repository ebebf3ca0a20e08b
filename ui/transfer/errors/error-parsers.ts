/**
 * Turns a raw transfer failure (a relayed reply error, a storage protocol error, an operating
 * system error) into an `SdkError` by the text of its `message`, or by its name when that is one of
 * the texts (a storage error the main process relays under the storage's error code). A parser
 * matches only the texts it lists, case-sensitively; the first parser of a list that matches wins. Nothing that no
 * parser recognises is changed: the caller keeps the raw failure.
 */
import { SdkError, SdkErrorCode } from '../../sdk/error';

const { NETWORK_CONNECTION_LOST, NETWORK_SSL_CERTIFICATE_INSPECTION, NETWORK_SOCKET_CONNECTION_TIMEOUT } =
  SdkErrorCode.NetworkSystemCode;
const { NETWORK_SSL_HANDSHAKE_FAILURE, NETWORK_WRITE_EPIPE, NETWORK_CONNECT_ETIMEDOUT } = SdkErrorCode.NetworkSystemCode;
const { NETWORK_OPEN_SSL_INTERNAL_WRONG_NUMBER } = SdkErrorCode.NetworkSystemCode;
const U = SdkErrorCode.UploadOperationCode;

/** The S3 multipart error codes as they appear in the multipart client's messages. */
export const AwsMultipartErrorMessage = Object.freeze({
  AWS_SDK_MULTIPART_TOKEN_EXPIRED: 'ExpiredToken',
  AWS_SDK_MULTIPART_NO_SUCH_UPLOAD: 'NoSuchUpload',
  AWS_SDK_MULTIPART_INVALID_PART: 'InvalidPart',
  AWS_SDK_MULTIPART_INVALID_PART_ORDER: 'InvalidPartOrder',
} as const);

/**
 * The error names of the storage protocols, as the main process's uploads name their failures
 * ("<name> (status <status code>)").
 */
export const StorageErrorName = Object.freeze({
  GCS_SESSION_GONE: 'GcsSessionGone',
  GCS_UNAUTHORIZED: 'GcsUnauthorized',
  GCS_FAILED: 'GcsUploadFailed',
  OCI_PAR_GONE: 'OciParGone',
  OCI_FAILED: 'OciUploadFailed',
} as const);

function messageOf(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** One rule from a failure's message to a program code. */
export abstract class ErrorMessageParser {
  /** The code a match yields; a parser without one never matches. */
  halvoCode?: SdkErrorCode;
  /**
   * The error names (`code`) that match a failure whose message is empty: the main process's
   * runtime, having tried every address of a host in vain, fails so, named by its error name alone.
   */
  errorCodes: string[] = [];
  /**
   * Whole messages that match only together with an error name (`[message, name]`): the main
   * process's runtime words some failures with a bare word that alone names nothing.
   */
  namedMessages: ReadonlyArray<readonly [string, string]> = [];

  /** A new `SdkError` carrying the raw message (for a failure without one, its error name), or nothing. */
  abstract parse(error: unknown): SdkError | undefined;

  protected matchText(error: unknown, texts: readonly string[]): SdkError | undefined {
    if (error === null || error === undefined || error instanceof SdkError || this.halvoCode === undefined) {
      return undefined;
    }
    const message = messageOf(error);
    if (message === undefined) return undefined;
    if (texts.some((text) => message.includes(text))) return new SdkError(this.halvoCode, message);
    // The main process relays a storage error under the storage's error code as its name
    // ("ExpiredToken", "NoSuchUpload"), with the storage's own words as its message.
    const errorName = (error as { name?: unknown }).name;
    if (typeof errorName === 'string' && texts.includes(errorName)) return new SdkError(this.halvoCode, message);
    const name = (error as { code?: unknown }).code;
    if (typeof name !== 'string') return undefined;
    if (this.namedMessages.some(([text, named]) => message === text && name === named)) return new SdkError(this.halvoCode, message);
    return message === '' && this.errorCodes.includes(name) ? new SdkError(this.halvoCode, name) : undefined;
  }
}

export abstract class SingleMessageErrorParser extends ErrorMessageParser {
  errorMessage?: string;

  parse(error: unknown): SdkError | undefined {
    return this.errorMessage === undefined ? undefined : this.matchText(error, [this.errorMessage]);
  }
}

export abstract class MultiMessageErrorParser extends ErrorMessageParser {
  errorMessages: string[] = [];

  parse(error: unknown): SdkError | undefined {
    return this.matchText(error, this.errorMessages);
  }
}

/**
 * Parsers tried in order; the first result wins. Subclasses append theirs when constructed. A
 * failure that already is an `SdkError` is given back as it is: its code was decided where it was
 * raised, and no message text may replace it.
 */
export class ErrorParserList {
  private readonly parsers_: (ErrorMessageParser | undefined)[] = [];

  get parsers(): (ErrorMessageParser | undefined)[] {
    return this.parsers_;
  }

  parse(error: unknown): SdkError | undefined {
    if (error instanceof SdkError) return error;
    for (const parser of this.parsers_) {
      const result = parser?.parse(error);
      if (result !== undefined) return result;
    }
    return undefined;
  }
}

function single(text: string, code: SdkErrorCode, names: readonly string[] = []): new () => SingleMessageErrorParser {
  return class extends SingleMessageErrorParser {
    constructor() {
      super();
      this.errorMessage = text;
      this.halvoCode = code;
      this.errorCodes = [...names];
    }
  };
}

function multi(
  texts: readonly string[],
  code: SdkErrorCode,
  names: readonly string[] = [],
  namedMessages: ReadonlyArray<readonly [string, string]> = [],
): new () => MultiMessageErrorParser {
  return class extends MultiMessageErrorParser {
    constructor() {
      super();
      this.errorMessages = [...texts];
      this.halvoCode = code;
      this.errorCodes = [...names];
      this.namedMessages = namedMessages.map(([text, name]) => [text, name] as const);
    }
  };
}

/** The error names of a connection that could not be made or was lost. */
const CONNECTION_LOST_NAMES = ['ENOTFOUND', 'ECONNRESET', 'ECONNREFUSED', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN'];

// The network parsers, also the building blocks of the download side's list.
// A network the host cannot reach (or that is down), a name server that does not answer, a
// storage answer cut off half-way and a connection the server closed ("other side closed", as the
// runtime's fetch words it; "closed the connection before it answered", as the main process's
// presigned send words it) are a lost connection too: the main process's sends count them so, and
// a failure they end with after their tries is one.
export const NetworkConnectionLostErrorParser = multi(
  [
    'ENOTFOUND',
    'ECONNRESET',
    'ECONNREFUSED',
    'ECONNABORTED',
    'socket hang up',
    'EHOSTUNREACH',
    'ENETUNREACH',
    'ENETDOWN',
    'EAI_AGAIN',
    'The answer was cut off.',
    'other side closed',
    'The storage service closed the connection before it answered completely.',
  ],
  NETWORK_CONNECTION_LOST,
  CONNECTION_LOST_NAMES,
  // An answer the connection cut off half-way, as the runtime's client fails it: "aborted", named
  // as a reset. The word alone (a cancel's, say) matches nothing.
  [['aborted', 'ECONNRESET']],
);
// The main process's runtime writes "self-signed certificate" (alone, or "… in certificate chain");
// older ones wrote it without the hyphen.
export const NetworkSslCertificateInspectionErrorParser = multi(
  ['local issuer certificate', 'self signed certificate', 'self-signed certificate'],
  NETWORK_SSL_CERTIFICATE_INSPECTION,
);
export const NetworkSocketConnectionTimeoutErrorParser = single(
  'Your socket connection to the server was not read from or written to within the timeout period',
  NETWORK_SOCKET_CONNECTION_TIMEOUT,
);
/**
 * A connection on which nothing moved for the transfer idle time: our worker's idle time-out
 * ("… stalled: nothing was sent or received for … ms") and the storage client's socket and connect
 * time-outs. Recorded as the socket time-out, so it reads as a stalled connection and offers a retry.
 */
export const NetworkIdleTimeoutErrorParser = multi(
  [
    'stalled: nothing was sent or received for',
    'the request socket timed out after',
    'the request socket did not establish a connection with the server within',
  ],
  NETWORK_SOCKET_CONNECTION_TIMEOUT,
);
// The main process's runtime names a refused handshake by the server's alert ("… sslv3 alert handshake failure …").
export const NetworkSslHandshakeFailureErrorParser = multi(['SSL_HANDSHAKE_FAILURE', 'alert handshake failure'], NETWORK_SSL_HANDSHAKE_FAILURE);
export const NetworkWriteEpipeErrorParser = single('write EPIPE', NETWORK_WRITE_EPIPE);
// Every address of a host timed out: a connection that could not be made in time.
export const NetworkConnectEtimedoutErrorParser = single('connect ETIMEDOUT', NETWORK_CONNECT_ETIMEDOUT, ['ETIMEDOUT']);
export const NetworkOpenSslWrongVersionErrorParser = single(
  'routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
  NETWORK_OPEN_SSL_INTERNAL_WRONG_NUMBER,
);

// The storage parsers of uploads.
export const AwsMultipartTokenExpiredErrorParser = single(
  AwsMultipartErrorMessage.AWS_SDK_MULTIPART_TOKEN_EXPIRED,
  U.AWS_SDK_MULTIPART_TOKEN_EXPIRED,
);
export const AwsMultipartNoSuchUploadErrorParser = single(
  AwsMultipartErrorMessage.AWS_SDK_MULTIPART_NO_SUCH_UPLOAD,
  U.AWS_SDK_MULTIPART_NO_SUCH_UPLOAD,
);
export const AwsMultipartInvalidPartOrderErrorParser = single(
  AwsMultipartErrorMessage.AWS_SDK_MULTIPART_INVALID_PART_ORDER,
  U.AWS_SDK_MULTIPART_INVALID_PART_ORDER,
);
export const AwsMultipartInvalidPartErrorParser = single(
  AwsMultipartErrorMessage.AWS_SDK_MULTIPART_INVALID_PART,
  U.AWS_SDK_MULTIPART_INVALID_PART,
);
export const GcsSessionGoneErrorParser = single(StorageErrorName.GCS_SESSION_GONE, U.UPLOAD_SESSION_GONE);
export const GcsUnauthorizedErrorParser = single(StorageErrorName.GCS_UNAUTHORIZED, U.UPLOAD_CREDENTIALS_EXPIRED);
export const GcsUploadFailedErrorParser = single(StorageErrorName.GCS_FAILED, U.UPLOAD_PROVIDER_FAILED);
export const OciParGoneErrorParser = single(StorageErrorName.OCI_PAR_GONE, U.UPLOAD_CREDENTIALS_SESSION_EXPIRED);
export const OciUploadFailedErrorParser = single(StorageErrorName.OCI_FAILED, U.UPLOAD_PROVIDER_FAILED);

/** The network parsers in their order, for lists that put their own before and after them. */
export const NETWORK_ERROR_PARSERS: readonly (new () => ErrorMessageParser)[] = Object.freeze([
  NetworkConnectionLostErrorParser,
  NetworkSslCertificateInspectionErrorParser,
  NetworkSocketConnectionTimeoutErrorParser,
  NetworkIdleTimeoutErrorParser,
  NetworkSslHandshakeFailureErrorParser,
  NetworkWriteEpipeErrorParser,
  NetworkConnectEtimedoutErrorParser,
  NetworkOpenSslWrongVersionErrorParser,
]);

/** The parsers of every upload failure: network first, then S3, GCS and OCI. */
export class UploadErrorParserList extends ErrorParserList {
  constructor() {
    super();
    for (const Parser of NETWORK_ERROR_PARSERS) this.parsers.push(new Parser());
    this.parsers.push(
      new AwsMultipartTokenExpiredErrorParser(),
      new AwsMultipartNoSuchUploadErrorParser(),
      // Before the invalid-part parser, whose text is contained in this one's.
      new AwsMultipartInvalidPartOrderErrorParser(),
      new AwsMultipartInvalidPartErrorParser(),
      new GcsSessionGoneErrorParser(),
      new GcsUnauthorizedErrorParser(),
      new GcsUploadFailedErrorParser(),
      new OciParGoneErrorParser(),
      new OciUploadFailedErrorParser(),
    );
  }
}
