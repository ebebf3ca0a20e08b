/**
 * The PUT of a resource's body to the upload address the platform handed out: only to an https
 * address (plain http on loopback only, for the stand-in), and through the bare storage PUT, so no
 * platform header (`X-HALVO-AUTH`) ever reaches the storage host.
 */
import { uploadFileForResource } from '../api-request-utils.js';
import { isSecureAddress } from '../token-hosts.js';

type UploadBody = Parameters<typeof uploadFileForResource>[1];

/** The refusal of an upload address that is not https. */
export class InsecureUploadAddressError extends Error {
  constructor() {
    super('The upload address is not an https address');
    this.name = 'InsecureUploadAddressError';
  }
}

/** Asserts that `answer[member]` is a present, secure upload address, and gives it. */
export function uploadAddressOf(answer: unknown, member: string): string {
  const url = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[member] : undefined;
  if (typeof url !== 'string' || url === '') throw new Error(`Assertion failed - Must not be a nullable value - ${member}`);
  if (!isSecureAddress(url)) throw new InsecureUploadAddressError();
  return url;
}

export function putResourceBody(url: string, body: UploadBody): Promise<void> {
  return uploadFileForResource(url, body);
}

export type { UploadBody };
