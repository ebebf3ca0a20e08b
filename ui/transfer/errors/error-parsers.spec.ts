import { describe, expect, it } from 'vitest';
import { fromWireError, toWireError } from '../../../common';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import {
  ErrorParserList,
  MultiMessageErrorParser,
  NodeErrorCode,
  SingleMessageErrorParser,
  UploadErrorParserList,
} from './index';

const N = SdkErrorCode.NetworkSystemCode;
const U = SdkErrorCode.UploadOperationCode;

describe('UploadErrorParserList', () => {
  // Every text each parser lists, in a message of the form it arrives in.
  it.each([
    ['getaddrinfo ENOTFOUND storage.example.com', N.NETWORK_CONNECTION_LOST],
    ['read ECONNRESET', N.NETWORK_CONNECTION_LOST],
    ['connect ECONNREFUSED 127.0.0.1:443', N.NETWORK_CONNECTION_LOST],
    ['ECONNABORTED', N.NETWORK_CONNECTION_LOST],
    ['socket hang up', N.NETWORK_CONNECTION_LOST],
    // A network the host cannot reach, or a name server that does not answer, as the main process's
    // runtime words them (its fetch after "fetch failed"): its own sends count them as a lost connection.
    ['fetch failed: connect EHOSTUNREACH 2001:db8::1:443', N.NETWORK_CONNECTION_LOST],
    ['connect ENETUNREACH 10.0.0.7:443 - Local (0.0.0.0:0)', N.NETWORK_CONNECTION_LOST],
    ['read ENETDOWN', N.NETWORK_CONNECTION_LOST],
    ['fetch failed: getaddrinfo EAI_AGAIN storage.example.com', N.NETWORK_CONNECTION_LOST],
    // A storage answer the connection cut off half-way, as the main process's storage sends end
    // once their tries are spent.
    ['The answer was cut off.', N.NETWORK_CONNECTION_LOST],
    // A connection the server closed before or while it answered, as the main process's fetch words
    // it (its downloads after "fetch failed" or "terminated"), which its own sends count as lost.
    ['fetch failed: other side closed', N.NETWORK_CONNECTION_LOST],
    ['terminated: other side closed', N.NETWORK_CONNECTION_LOST],
    // A presigned send whose storage closed the connection before its answer was whole, as the
    // main process's send words it.
    ['The storage service closed the connection before it answered completely.', N.NETWORK_CONNECTION_LOST],
    ['unable to get local issuer certificate', N.NETWORK_SSL_CERTIFICATE_INSPECTION],
    ['self signed certificate', N.NETWORK_SSL_CERTIFICATE_INSPECTION],
    // The main process's runtime spells it with a hyphen, alone or for a root of the chain, and its
    // fetch puts it after "fetch failed".
    ['fetch failed: self-signed certificate', N.NETWORK_SSL_CERTIFICATE_INSPECTION],
    ['self-signed certificate in certificate chain', N.NETWORK_SSL_CERTIFICATE_INSPECTION],
    ['fetch failed: unable to get local issuer certificate', N.NETWORK_SSL_CERTIFICATE_INSPECTION],
    [
      'RequestTimeout: Your socket connection to the server was not read from or written to within the timeout period.',
      N.NETWORK_SOCKET_CONNECTION_TIMEOUT,
    ],
    // A stalled connection: the worker's idle time-out and the storage client's socket time-outs.
    ['The upload stalled: nothing was sent or received for 60000 ms', N.NETWORK_SOCKET_CONNECTION_TIMEOUT],
    ['The storage request stalled: nothing was sent or received for 15000 ms', N.NETWORK_SOCKET_CONNECTION_TIMEOUT],
    [
      '@smithy/node-http-handler - the request socket timed out after 60000 ms of inactivity (configured by client requestHandler).',
      N.NETWORK_SOCKET_CONNECTION_TIMEOUT,
    ],
    [
      '@smithy/node-http-handler - the request socket did not establish a connection with the server within the configured timeout of 60000 ms.',
      N.NETWORK_SOCKET_CONNECTION_TIMEOUT,
    ],
    ['140:error:SSL_HANDSHAKE_FAILURE', N.NETWORK_SSL_HANDSHAKE_FAILURE],
    // The main process's runtime names a refused handshake by the server's alert.
    [
      '80DC2417727F0000:error:0A000410:SSL routines:ssl3_read_bytes:sslv3 alert handshake failure:../deps/openssl/openssl/ssl/record/rec_layer_s3.c:1601:SSL alert number 40',
      N.NETWORK_SSL_HANDSHAKE_FAILURE,
    ],
    ['write EPIPE', N.NETWORK_WRITE_EPIPE],
    ['connect ETIMEDOUT 10.0.0.7:443', N.NETWORK_CONNECT_ETIMEDOUT],
    ['ssl3_get_record:routines:OPENSSL_internal:WRONG_VERSION_NUMBER', N.NETWORK_OPEN_SSL_INTERNAL_WRONG_NUMBER],
    ['ExpiredToken: The provided token has expired.', U.AWS_SDK_MULTIPART_TOKEN_EXPIRED],
    ['NoSuchUpload: The specified upload does not exist.', U.AWS_SDK_MULTIPART_NO_SUCH_UPLOAD],
    ['InvalidPartOrder: The list of parts was not in ascending order.', U.AWS_SDK_MULTIPART_INVALID_PART_ORDER],
    ['InvalidPart: One or more of the specified parts could not be found.', U.AWS_SDK_MULTIPART_INVALID_PART],
    ['GcsSessionGone (status 410)', U.UPLOAD_SESSION_GONE],
    ['GcsUnauthorized (status 403)', U.UPLOAD_CREDENTIALS_EXPIRED],
    ['GcsUploadFailed (status 400)', U.UPLOAD_PROVIDER_FAILED],
    ['OciParGone (status 404)', U.UPLOAD_CREDENTIALS_SESSION_EXPIRED],
    ['OciUploadFailed (status 400)', U.UPLOAD_PROVIDER_FAILED],
    // The first parser in the list wins.
    ['read ECONNRESET after ExpiredToken', N.NETWORK_CONNECTION_LOST],
  ])('"%s" gives %i, keeping the raw message', (message, code) => {
    const parsed = new UploadErrorParserList().parse(new Error(message));
    expect(parsed).toBeInstanceOf(SdkError);
    expect(parsed).toMatchObject({ code, message });
    expect(parsed?.interpolateParams).toBeUndefined();
    expect(parsed?.response).toBeUndefined();
  });

  // The main process relays a storage error with the storage's error code as its name and the
  // storage's words as its message.
  it.each([
    ['ExpiredToken', 'The provided token has expired.', U.AWS_SDK_MULTIPART_TOKEN_EXPIRED],
    ['NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.', U.AWS_SDK_MULTIPART_NO_SUCH_UPLOAD],
    ['InvalidPartOrder', 'The list of parts was not in ascending order.', U.AWS_SDK_MULTIPART_INVALID_PART_ORDER],
    ['InvalidPart', 'One or more of the specified parts could not be found.', U.AWS_SDK_MULTIPART_INVALID_PART],
  ])('a failure named %s gives its code, keeping the raw message', (name, message, code) => {
    const relayed = fromWireError({ name, message, code: 'HTTP_400' });
    const parsed = new UploadErrorParserList().parse(relayed);
    expect(parsed).toBeInstanceOf(SdkError);
    expect(parsed).toMatchObject({ code, message });
  });

  it.each([
    ['a name that only holds a storage code', { name: 'ExpiredTokenish', message: 'something else' }],
    ['a lower-case name', { name: 'expiredtoken', message: 'something else' }],
  ])('%s gives nothing', (_case, wire) => {
    expect(new UploadErrorParserList().parse(fromWireError(wire))).toBeUndefined();
  });

  it.each([
    ['ETIMEDOUT without the call before it', 'read ETIMEDOUT'],
    ['a lower-case storage name', 'expiredtoken'],
    ['a message no parser lists', 'EACCES: permission denied, open /scans/a.jpg'],
    ['an empty message', ''],
  ])('%s gives nothing', (_name, message) => {
    expect(new UploadErrorParserList().parse(new Error(message))).toBeUndefined();
  });

  // The main process's runtime tries every address of a host; when all fail it gives one failure
  // without a message, named by its error name alone, which the reply carries over as it is.
  it.each([
    ['ECONNREFUSED', ['connect ECONNREFUSED 203.0.113.7:443', 'connect ECONNREFUSED 2001:db8::7:443'], N.NETWORK_CONNECTION_LOST],
    ['EHOSTUNREACH', ['connect EHOSTUNREACH 203.0.113.7:443', 'connect EHOSTUNREACH 2001:db8::7:443'], N.NETWORK_CONNECTION_LOST],
    ['ETIMEDOUT', ['connect ETIMEDOUT 203.0.113.7:443', 'connect ETIMEDOUT 2001:db8::7:443'], N.NETWORK_CONNECT_ETIMEDOUT],
  ])('a connection to every address of a host failing with %s gives its code, named by that name', (name, reasons, code) => {
    const tries = new AggregateError(reasons.map((reason) => Object.assign(new Error(reason), { code: name })), '');
    const relayed = fromWireError(toWireError(Object.assign(tries, { code: name })));
    const parsed = new UploadErrorParserList().parse(relayed);
    expect(parsed).toBeInstanceOf(SdkError);
    expect(parsed).toMatchObject({ code, message: name });
  });

  // The main process's runtime fails a request whose answer the connection cut off half-way with
  // its own one-word message and the reset's name; its sends count it as a lost connection.
  it('an answer cut off half-way ("aborted", named ECONNRESET) gives a lost connection', () => {
    const relayed = fromWireError(toWireError(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
    const parsed = new UploadErrorParserList().parse(relayed);
    expect(parsed).toBeInstanceOf(SdkError);
    expect(parsed).toMatchObject({ code: N.NETWORK_CONNECTION_LOST, message: 'aborted' });
  });

  it.each([
    ['an empty message whose name no parser lists', Object.assign(new Error(''), { code: 'EACCES' })],
    // A cancel is no lost connection, however it is worded or named.
    ['a cancel', new Error('Request aborted')],
    ['a cancel named as one', Object.assign(new Error('aborted'), { code: 'ABORT_ERR', name: 'AbortError' })],
    ['the word alone, with no name', new Error('aborted')],
    ['a message of its own, whatever its name', Object.assign(new Error('read ETIMEDOUT'), { code: 'ETIMEDOUT' })],
  ])('%s gives nothing', (_name, failure) => {
    expect(new UploadErrorParserList().parse(failure)).toBeUndefined();
  });

  it.each([
    ['no failure', undefined],
    ['null', null],
    ['a message that is not a text', { message: 404 }],
    ['a bare text', 'ECONNRESET'],
  ])('%s gives nothing', (_name, failure) => {
    expect(new UploadErrorParserList().parse(failure)).toBeUndefined();
  });

  it('gives an existing SdkError back as it is, whatever its message says', () => {
    const list = new UploadErrorParserList();
    const aborted = new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
    const expired = new SdkError(U.UPLOAD_CREDENTIALS_EXPIRED, 'read ECONNRESET while renewing');
    expect(list.parse(aborted)).toBe(aborted);
    expect(list.parse(expired)).toBe(expired);
    expect(list.parsers.map((parser) => parser?.parse(expired))).toEqual(list.parsers.map(() => undefined));
  });
});

describe('ErrorParserList', () => {
  class Lost extends MultiMessageErrorParser {
    constructor() {
      super();
      this.errorMessages = ['socket hang up'];
      this.halvoCode = N.NETWORK_CONNECTION_LOST;
    }
  }
  class Unset extends SingleMessageErrorParser {
    constructor() {
      super();
      this.errorMessage = 'socket hang up';
    }
  }
  class Epipe extends SingleMessageErrorParser {
    constructor() {
      super();
      this.errorMessage = 'EPIPE';
      this.halvoCode = N.NETWORK_WRITE_EPIPE;
    }
  }
  class Both extends ErrorParserList {
    constructor() {
      super();
      this.parsers.push(new Unset(), undefined, new Epipe(), new Lost());
    }
  }

  it('is empty when constructed and then finds nothing', () => {
    const list = new ErrorParserList();
    expect(list.parsers).toEqual([]);
    expect(list.parse(new Error('socket hang up'))).toBeUndefined();
  });

  it('skips empty slots and parsers without a code, and the order decides', () => {
    const list = new Both();
    expect(list.parse(new Error('write EPIPE: socket hang up'))?.code).toBe(N.NETWORK_WRITE_EPIPE);
    expect(list.parse(new Error('socket hang up'))?.code).toBe(N.NETWORK_CONNECTION_LOST);
    expect(new Unset().parse(new Error('socket hang up'))).toBeUndefined();
  });
});

describe('NodeErrorCode.hasErrorCode', () => {
  const { ErrorCode, hasErrorCode } = NodeErrorCode;
  it.each([
    ["EACCES: permission denied, open '/scans/a.jpg'", ErrorCode.EACCES, true],
    ['write failed: ENOSPC', ErrorCode.ENOSPC, true],
    ["EACCES: permission denied, open '/scans/a.jpg'", ErrorCode.EPERM, false],
    ['eacces', ErrorCode.EACCES, false],
    ['', ErrorCode.ENOENT, false],
    [undefined, ErrorCode.ENOENT, false],
    [null, ErrorCode.ENOENT, false],
  ])('"%s" has %s: %s', (message, code, has) => {
    expect(hasErrorCode(message, code)).toBe(has);
  });

  it('names each value as itself', () => {
    expect(Object.entries(ErrorCode).every(([name, value]) => name === value)).toBe(true);
    expect(Object.keys(ErrorCode)).toHaveLength(15);
  });
});
