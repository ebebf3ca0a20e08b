/**
 * Lifecycle trace for diagnosing start-up and for the end-to-end tests: when HALVODESK_TRACE_FILE
 * names a file, each step is appended to it as one JSON line. Without it nothing is written.
 * Only step names and plain facts go in; never tokens, addresses with query pairs or file contents.
 */
import { appendFileSync } from 'node:fs';

export const TRACE_FILE_ENV = 'HALVODESK_TRACE_FILE';

const traceFile = process.env[TRACE_FILE_ENV];

export function trace(step: string, facts: Record<string, string | number | boolean | string[]> = {}): void {
  if (!traceFile) return;
  try {
    appendFileSync(traceFile, `${JSON.stringify({ step, at: Date.now(), ...facts })}\n`);
  } catch {
    // A trace that cannot be written must not disturb the app.
  }
}
