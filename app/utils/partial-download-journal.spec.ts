import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as JournalModule from './partial-download-journal.js';

let Journal: JournalModule.PartialDownloadJournal;
/** Opens the journal in `userDataPath` as the test's journal. */
const open = (userDataPath: string | undefined): JournalModule.PartialDownloadJournal =>
  (Journal = JournalModule.createPartialDownloadJournal(userDataPath));

let folder: string;
let journal: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-journal-'));
  journal = path.join(folder, JournalModule.JOURNAL_FILE_NAME);
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

const file = (name: string, content = 'x'): string => {
  const at = path.join(folder, name);
  fs.writeFileSync(at, content);
  return at;
};

describe('the journal of partial downloads', () => {
  const listed = (): unknown => JSON.parse(fs.readFileSync(journal, 'utf8'));

  it('lists a partial file while its download runs, once however many write it, and is removed when none runs', async () => {
    open(folder).removeLeftovers();
    const partial = path.join(folder, 'a.png.transfer');
    await Journal.track(partial);
    await Journal.track(partial);
    expect(listed()).toEqual({ version: 1, files: [partial] });
    await Journal.untrack(partial);
    expect(fs.existsSync(journal)).toBe(true);
    await Journal.untrack(partial);
    expect(fs.existsSync(journal)).toBe(false);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('has each file on disk once its track resolves, however the changes around it fall, and ends with the entries of the last change', async () => {
    open(folder).removeLeftovers();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => path.join(folder, `${name}.transfer`)) as [string, string, string, string];
    // three downloads start at once, while a write runs for the first
    const first = Journal.track(a);
    const rest = [Journal.track(b), Journal.track(c)];
    await first;
    expect((listed() as { files: string[] }).files).toContain(a);
    await Promise.all(rest);
    expect(listed()).toEqual({ version: 1, files: [a, b, c] });

    // two end and one starts while the journal is being written
    void Journal.untrack(a);
    void Journal.untrack(b);
    await Journal.track(d);
    expect((listed() as { files: string[] }).files).toContain(d);
    await Journal.settled();
    expect(listed()).toEqual({ version: 1, files: [c, d] });

    void Journal.untrack(c);
    void Journal.untrack(d);
    await Journal.settled();
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('lets the event loop run while it writes', async () => {
    open(folder).removeLeftovers();
    const tracked = Journal.track(path.join(folder, 'a.transfer'));
    // nothing is on disk before the loop has turned
    expect(fs.existsSync(journal)).toBe(false);
    await tracked;
    expect(fs.existsSync(journal)).toBe(true);
  });

  it('removes only the absolute .transfer files an earlier run listed', () => {
    const leftover = file('scan.e57.transfer');
    const finished = file('plan.png');
    const relative = 'other.png.transfer';
    fs.writeFileSync(journal, JSON.stringify({ version: 1, files: [leftover, finished, relative, 7, path.join(folder, 'gone.transfer')] }));
    // and the temporary name of a journal write cut off by a kill
    fs.writeFileSync(`${journal}.transfer`, '{"version":1,"fi');
    expect(open(folder).removeLeftovers()).toEqual([leftover, path.join(folder, 'gone.transfer')]);
    expect(fs.readdirSync(folder)).toEqual(['plan.png']);
  });

  it.each([
    ['unreadable', 'not json{'],
    ['of another shape', JSON.stringify({ files: 'a.transfer' })],
  ])('drops a journal that is %s and removes nothing', (_name, text) => {
    file('keep.transfer');
    fs.writeFileSync(journal, text);
    expect(open(folder).removeLeftovers()).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual(['keep.transfer']);
  });

  it('leaves no temporary journal behind when the journal cannot take its name', async () => {
    // A journal that cannot be replaced (held open on Windows; here a folder in its place).
    fs.mkdirSync(path.join(journal, 'held'), { recursive: true });
    open(folder);
    await Journal.track(path.join(folder, 'a.png.transfer'));
    await Journal.settled();
    expect(fs.readdirSync(folder)).toEqual([JournalModule.JOURNAL_FILE_NAME]);
  });

  it('journals nothing without a user-data folder', async () => {
    open(undefined).removeLeftovers();
    await Journal.track(path.join(folder, 'a.transfer'));
    expect(Journal.tracked()).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
