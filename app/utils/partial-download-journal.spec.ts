import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as Journal from './partial-download-journal.js';

let folder: string;
let journal: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-journal-'));
  journal = path.join(folder, Journal.JOURNAL_FILE_NAME);
});
afterEach(() => {
  Journal.removeLeftovers(undefined);
  fs.rmSync(folder, { recursive: true, force: true });
});

const file = (name: string, content = 'x'): string => {
  const at = path.join(folder, name);
  fs.writeFileSync(at, content);
  return at;
};

describe('the journal of partial downloads', () => {
  it('lists a partial file while its download runs, once however many write it, and is removed when none runs', () => {
    Journal.removeLeftovers(folder);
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
    expect(Journal.removeLeftovers(folder)).toEqual([leftover, path.join(folder, 'gone.transfer')]);
    expect(fs.readdirSync(folder)).toEqual(['plan.png']);
  });

  it.each([
    ['unreadable', 'not json{'],
    ['of another shape', JSON.stringify({ files: 'a.transfer' })],
  ])('drops a journal that is %s and removes nothing', (_name, text) => {
    file('keep.transfer');
    fs.writeFileSync(journal, text);
    expect(Journal.removeLeftovers(folder)).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual(['keep.transfer']);
  });

  it('journals nothing without a user-data folder', () => {
    Journal.removeLeftovers(undefined);
    Journal.track(path.join(folder, 'a.transfer'));
    expect(Journal.tracked()).toEqual([]);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
