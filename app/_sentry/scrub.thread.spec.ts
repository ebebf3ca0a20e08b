// Scrubbing crash reports whose texts hold long runs of a URL scheme's characters. Reports are
// scrubbed on the thread of the process that sends them, so a scrub that took minutes would stall
// it; these run in a thread of their own, and a scrub that does not end fails by the test's
// timeout instead of stopping the run.
import { describe, expect, it } from 'vitest';
import { entryThread } from '../utils/testing/entry-thread';

/** Answers each posted event with its scrubbed form, as the report's last step before sending. */
const ENTRY = `
import { parentPort } from 'node:worker_threads';
import { scrubSecrets } from './scrub.ts';
parentPort.on('message', (event) => parentPort.postMessage(scrubSecrets(event)));
`;

const scrub = entryThread<{ exception: { values: Array<{ value: string }> } }>('crash-scrub', ENTRY, import.meta.dirname);

describe('a crash report with a long run of scheme characters', () => {
  it.each([
    ['hyphenated words', 'a-'],
    ['dotted names', 'site.level3.zone+'],
    ['hyphenated words that start as a JSON Web Token does', '-eyJ'],
  ])('is scrubbed in the end, two million characters of %s long, the URL after them still masked', async (_name, unit) => {
    const run = unit.repeat(Math.ceil(2_000_000 / unit.length));
    const event = { exception: { values: [{ type: 'Error', value: `${run} https://mina:pw-1@storage.invalid/a.e57` }] } };
    const scrubbed = await scrub(event);
    expect(scrubbed.exception.values[0]?.value).toBe(`${run} https://mina:[Filtered]@storage.invalid/a.e57`);
  }, 60_000);
});
