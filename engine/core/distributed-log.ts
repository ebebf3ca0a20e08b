import { scrubSecrets } from '../../common/scrub-secrets.js';

/** Logs a warning of the distributed messages, with secrets (tokens in URLs) masked. */
export function distributedWarn(tag: string, ...values: unknown[]): void {
  console.warn(`[${tag}]`, ...values.map((value) => scrubSecrets(value)));
}

/** A debug line, masked the same way. */
export function distributedLog(...values: unknown[]): void {
  console.log(...values.map((value) => scrubSecrets(value)));
}
