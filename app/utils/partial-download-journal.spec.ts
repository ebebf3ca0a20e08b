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
  it('lists a partial file while its download runs, once however many write it, and is removed when none runs', () => {
    open(folder).removeLeftovers();
    const partial = path.join(folder, 'a.png.transfer');
    Journal.track(partial);
    Journal.track(partial);
    expect(JSON.parse(fs.readFileSync(journal, 'utf8'))).toEqual({ version: 1, files: [partial] });
    Journal.untrack(partial);
    expect(fs.existsSync(journal)).toBe(true);
    Journal.untrack(partial);
    expect(fs.existsSync(journal)).toBe(false);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('removes only the absolute .transfer files an earlier run listed', () => {
    const leftover = file('scan.e57.transfer');
    const finished = file('plan.png');
    const relative = 'other.png.transfer';
    fs.writeFileSync(journal, JSON.stringify({ version: 1, files: [leftover, finished, relative, 7, path.join(folder, 'gone.transfer')] }));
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

  it('journals nothing without a user-data folder', () => {
    open(undefined).removeLeftovers();
    Journal.track(path.join(folder, 'a.transfer'));
    expect(Journal.tracked()).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
