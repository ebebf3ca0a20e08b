/*
 * Exercises the window's file access rules on a real folder tree with real links, in a temporary
 * folder made anew for each test. A test builds files, tells a `WindowFileAccess` what was chosen
 * or found, and compares its answers, where undefined means allowed and a refusal text means not.
 * A restart is played by making a second instance over the same record files, so whatever it
 * allows with no owned folders must come from those records. The folder record is written during
 * the choice itself, but the record of files and dropped folders waits on a timer, so tests flush
 * it or wait before reading it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CHOSEN_FILES_FILE, CHOSEN_FOLDERS_FILE, MAX_KEPT_FILES, MAX_KEPT_FOLDERS, READ_REFUSED, WRITE_REFUSED, WindowFileAccess } from './window-file-access.js';

/**
 * Set only once a test starts, so the `it.each` tables, which are built earlier, hold relative
 * names and resolve them with `at` inside the test body.
 */
let dir: string;

beforeEach(() => {
  // The real path matters: the class records files by real path, and the tests compare those
  // records with `at(...)`. Where the system's temporary folder is itself reached through a link,
  // the two would differ without this.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-file-access-')));
});

afterEach(() => {
  // Links are removed as links, not followed, and `force` keeps a folder that is already gone from
  // failing the test.
  fs.rmSync(dir, { recursive: true, force: true });
});

const at = (...parts: string[]): string => path.join(dir, ...parts);

/**
 * Makes the parent folders as well and returns the absolute path. A file must exist before it is
 * passed to `chosen`, which skips whatever it cannot stat.
 */
function write(relative: string, content = 'x'): string {
  const full = at(relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return full;
}

/**
 * The working folder `Downloads/Halvodesk`, a folder chosen in a dialog (`chosen/`), a file chosen
 * in a dialog (`picked/site.json`, whose folder is not chosen), a dropped file and a dropped folder,
 * and the things around them a page must not reach, with links from the allowed folders to them.
 */
function layout(): WindowFileAccess {
  write('Downloads/Halvodesk/1700000000/site.json');
  write('chosen/review/a.hlvgl');
  write('picked/site.json');
  write('picked/beside.json');
  write('dropped/scan.e57');
  write('dropped-folder/b.jpg');
  write('elsewhere/secret.txt', 'secret');
  // This link and the next lead from an allowed folder to a forbidden one, while the third leads
  // from one allowed folder to another. Together they show that the target of a link decides, not
  // the place of the link.
  fs.symlinkSync(at('elsewhere'), at('Downloads/Halvodesk/out'));
  fs.symlinkSync(at('elsewhere', 'secret.txt'), at('chosen/secret-link.txt'));
  fs.symlinkSync(at('chosen'), at('Downloads/Halvodesk/to-chosen'));
  // Named now: a write still waiting when the test ends goes to this test's folder.
  const working = at('Downloads', 'Halvodesk');
  const keptFolders = at('user-data', CHOSEN_FOLDERS_FILE);
  // No `keptFilesFile` is given, so the record of files goes beside the folder record, in
  // `user-data`.
  const access = new WindowFileAccess({ ownedFolders: () => [working], keptFoldersFile: () => keptFolders });
  // `missing-choice` does not exist, so it is skipped while the two choices before it still count.
  // The folder is recorded at once, but the file only starts the save timer.
  access.chosen([at('chosen'), at('picked', 'site.json'), at('missing-choice')], 'dialog');
  access.chosen([at('dropped', 'scan.e57'), at('dropped-folder')], 'drop');
  return access;
}

describe('WindowFileAccess', () => {
  // The last two columns are the expected read and write answers. The working folder itself may be
  // read but not written as a file, since a write must lie strictly inside a root.
  // `HalvodeskOther` begins with the same text as the working folder, so a plain prefix comparison
  // would wrongly let it in.
  it.each([
    ['a file in the working folder', 'Downloads/Halvodesk/1700000000/site.json', true, true],
    ['a new file in the working folder (reading it fails as missing)', 'Downloads/Halvodesk/1700000000/new.json', true, true],
    ['a file in a folder chosen in a dialog', 'chosen/review/a.hlvgl', true, true],
    ['a file chosen in a dialog', 'picked/site.json', true, false],
    ['a file beside the chosen file', 'picked/beside.json', false, false],
    ['a dropped file', 'dropped/scan.e57', true, false],
    ['a file in a dropped folder', 'dropped-folder/b.jpg', true, true],
    ['the working folder itself', 'Downloads/Halvodesk', true, false],
    ['a link out of the working folder', 'Downloads/Halvodesk/out/secret.txt', false, false],
    ['a new file behind that link', 'Downloads/Halvodesk/out/planted.txt', false, false],
    ['a link out of a chosen folder', 'chosen/secret-link.txt', false, false],
    ['a link from the working folder into a chosen folder', 'Downloads/Halvodesk/to-chosen/review/a.hlvgl', true, true],
    ['a folder that only looks like the working folder', 'Downloads/HalvodeskOther/x.json', false, false],
    ['anything else', 'elsewhere/secret.txt', false, false],
    ['a choice that did not exist when it was made', 'missing-choice', false, false],
  ])('%s (%s): read %s, write %s', (_case, relative, read, written) => {
    const access = layout();
    expect(access.readRefusal(at(relative))).toBe(read ? undefined : READ_REFUSED);
    expect(access.writeRefusal(at(relative))).toBe(written ? undefined : WRITE_REFUSED);
  });

  // Refusals must come back as text even for values that are not strings: `isPagePath_` turns an
  // exception from the path check into a plain false.
  it.each([
    ['/etc/shadow'],
    ['/etc/passwd'],
    ['relative/site.json'],
    ['/tmp/../etc/shadow'],
    [''],
    [42],
    [undefined],
  ])('refuses %j for reading and writing', (target) => {
    const access = layout();
    expect(access.readRefusal(target)).toBe(READ_REFUSED);
    expect(access.writeRefusal(target)).toBe(WRITE_REFUSED);
    expect(access.folderWriteRefusal(target)).toBe(WRITE_REFUSED);
  });

  // Unlike `writeRefusal`, this check accepts a root itself, so `Downloads/Halvodesk` is true here
  // and false as a write in the first table. A chosen file opens nothing around it, hence the
  // refusal for `picked`.
  it.each([
    ['the working folder itself', 'Downloads/Halvodesk', true],
    ['a folder in it, new or not', 'Downloads/Halvodesk/1700000000/pano', true],
    ['a chosen folder', 'chosen', true],
    ['a dropped folder', 'dropped-folder', true],
    ['the folder of a chosen file', 'picked', false],
    ['a link out of the working folder', 'Downloads/Halvodesk/out', false],
    ['a folder that only looks like the working folder', 'Downloads/HalvodeskOther', false],
    ['the folder above', 'Downloads', false],
  ])('files may be written into %s (%s): %s', (_case, relative, allowed) => {
    expect(layout().folderWriteRefusal(at(relative))).toBe(allowed ? undefined : WRITE_REFUSED);
  });

  it('keeps folders chosen in a dialog for the next start, and chosen files and dropped folders for reading only', () => {
    // Without the flush the record of files would not exist yet, because its timer cannot fire
    // while this test runs synchronously.
    layout().flushKeptFiles();
    const next = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => at('user-data', CHOSEN_FOLDERS_FILE) });
    expect(next.writeRefusal(at('chosen', 'review', 'b.hlvgl'))).toBeUndefined();
    // An upload resumed after a restart reads the files chosen before it.
    expect(next.readRefusal(at('picked', 'site.json'))).toBeUndefined();
    expect(next.readRefusal(at('dropped', 'scan.e57'))).toBeUndefined();
    expect(next.readRefusal(at('dropped-folder', 'b.jpg'))).toBeUndefined();
    expect(next.readRefusal(at('picked', 'beside.json'))).toBe(READ_REFUSED);
    // In the run of the drop this write was allowed. After a restart the folder is known only from
    // the kept read folders, which `allowedBy_` does not consult.
    expect(next.writeRefusal(at('dropped-folder', 'b.jpg'))).toBe(WRITE_REFUSED);
    expect(next.folderWriteRefusal(at('dropped-folder'))).toBe(WRITE_REFUSED);
    expect(JSON.parse(fs.readFileSync(at('user-data', CHOSEN_FOLDERS_FILE), 'utf8'))).toEqual([at('chosen')]);
    // The file dropped last comes first: the set in memory holds the latest last and is reversed
    // when saved.
    expect(JSON.parse(fs.readFileSync(at('user-data', CHOSEN_FILES_FILE), 'utf8'))).toEqual({
      files: [at('dropped', 'scan.e57'), at('picked', 'site.json')],
      folders: [at('dropped-folder')],
    });
  });

  it('writes the kept files once for many choices in a row, keeping the latest only', async () => {
    const file = at('user-data', CHOSEN_FILES_FILE);
    const access = new WindowFileAccess({ ownedFolders: () => [], keptFilesFile: () => file });
    const photos = Array.from({ length: MAX_KEPT_FILES + 3 }, (_, index) => at('photos', `${index}.jpg`));
    fs.mkdirSync(at('photos'));
    for (const photo of photos) fs.writeFileSync(photo, '');
    // The spy still calls the real function. Each successful save ends in one rename onto the
    // record, so counting renames to `file` counts the saves.
    const renames = vi.spyOn(fs, 'renameSync');
    onTestFinished(() => renames.mockRestore());
    // A drop tells one file at a time.
    for (const photo of photos) access.chosen([photo], 'drop');
    // The loop above never yields to the event loop, so the timer cannot have fired, however long
    // the loop took.
    expect(fs.existsSync(file)).toBe(false);
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    // One save for all the choices: while a timer is pending, `scheduleKeptFilesSave_` returns
    // without starting another.
    expect(renames.mock.calls.filter(([, to]) => to === file)).toHaveLength(1);
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { files: string[] };
    expect(kept.files).toHaveLength(MAX_KEPT_FILES);
    expect(kept.files[0]).toBe(photos.at(-1));
    // With 16384 + 3 photos, indexes 0 to 2 are cut. Index 2 is the newest one lost and index 3
    // the oldest one kept, which the restart below checks.
    expect(kept.files).not.toContain(photos[2]);
    // Only the record is cut: every file chosen in this run may still be read in it (an upload of
    // the first photos of the drop is still to come).
    expect(access.readRefusal(photos[0])).toBeUndefined();
    expect(access.readInsideRefusal(photos[0], at('photos'))).toBeUndefined();
    const next = new WindowFileAccess({ ownedFolders: () => [], keptFilesFile: () => file });
    expect(next.readRefusal(photos[3])).toBeUndefined();
    expect(next.readRefusal(photos[0])).toBe(READ_REFUSED);

    fs.writeFileSync(file, '{not json');
    // The photo asked for stood first in the record before it was damaged, so the refusal shows
    // that nothing of the old record is used.
    expect(new WindowFileAccess({ ownedFolders: () => [], keptFilesFile: () => file }).readRefusal(photos.at(-1))).toBe(READ_REFUSED);
  });

  it('holds a chosen file to what it was when chosen: a link pointed elsewhere later is refused', () => {
    write('picked/target.json');
    write('elsewhere/secret.txt');
    fs.symlinkSync(at('picked', 'target.json'), at('picked', 'link.json'));
    const access = new WindowFileAccess({ ownedFolders: () => [] });
    // What is stored is the real path, `picked/target.json`, not the name of the link. That is why
    // the target is readable under its own name too, and why the link stops working once it
    // resolves to something else.
    access.chosen([at('picked', 'link.json')], 'dialog');
    expect(access.readRefusal(at('picked', 'link.json'))).toBeUndefined();
    expect(access.readRefusal(at('picked', 'target.json'))).toBeUndefined();
    fs.rmSync(at('picked', 'link.json'));
    fs.symlinkSync(at('elsewhere', 'secret.txt'), at('picked', 'link.json'));
    expect(access.readRefusal(at('picked', 'link.json'))).toBe(READ_REFUSED);
  });

  // Two conditions must both hold by real path: the file lies inside the named folder, and that
  // folder is exactly the folder of a chosen file. The empty folder name stands for the test's
  // root, which is above `picked` and so does not count.
  it.each([
    ['a file in the folder of a chosen file', 'picked/beside.json', 'picked', true],
    ['a file further down in it', 'picked/pano/1.jpg', 'picked', true],
    ['a file of another folder', 'elsewhere/secret.txt', 'elsewhere', false],
    ['a file above the folder named as its folder', 'elsewhere/secret.txt', '', false],
    ['a link out of the folder of a chosen file', 'picked/out.txt', 'picked', false],
    ['a file outside the folder it names', 'elsewhere/secret.txt', 'picked', false],
  ])('a file a chosen document names: %s (%s in %s): %s', (_case, relative, folder, allowed) => {
    const access = layout();
    write('picked/pano/1.jpg');
    fs.symlinkSync(at('elsewhere', 'secret.txt'), at('picked', 'out.txt'));
    expect(access.readInsideRefusal(at(relative), folder === '' ? dir : at(folder))).toBe(allowed ? undefined : READ_REFUSED);
  });

  it('reads the camera drives found last, for reading only', () => {
    write('cards/INSTA360/DCIM/IMG_1.insp');
    write('cards/MADV/DCIM/V1.mp4');
    const access = new WindowFileAccess({ ownedFolders: () => [] });
    // The relative path and the number are dropped from the list without spoiling the valid entry
    // beside them.
    access.foundDrives([at('cards', 'INSTA360'), 'relative', 42]);
    access.moreFoundDrives([at('cards', 'MADV')]);
    expect(access.readRefusal(at('cards', 'INSTA360', 'DCIM', 'IMG_1.insp'))).toBeUndefined();
    expect(access.readRefusal(at('cards', 'MADV', 'DCIM', 'V1.mp4'))).toBeUndefined();
    expect(access.writeRefusal(at('cards', 'INSTA360', 'DCIM', 'planted.jpg'))).toBe(WRITE_REFUSED);
    // A new list replaces both the earlier list and what `moreFoundDrives` added, so a drive stays
    // readable only if it is named again.
    access.foundDrives([at('cards', 'MADV')]);
    expect(access.readRefusal(at('cards', 'INSTA360', 'DCIM', 'IMG_1.insp'))).toBe(READ_REFUSED);
    expect(access.readRefusal(at('cards', 'MADV', 'DCIM', 'V1.mp4'))).toBeUndefined();
  });

  it('keeps the latest folders only, and reads a damaged file as none', () => {
    const file = at('user-data', CHOSEN_FOLDERS_FILE);
    const access = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    const folders = Array.from({ length: MAX_KEPT_FOLDERS + 2 }, (_, index) => {
      const folder = at('many', String(index));
      fs.mkdirSync(folder, { recursive: true });
      return folder;
    });
    for (const folder of folders) access.chosen([folder], 'dialog');
    // No wait is needed, as each dialog choice of a folder writes the record before `chosen`
    // returns.
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as string[];
    expect(kept).toHaveLength(MAX_KEPT_FOLDERS);
    expect(kept[0]).toBe(folders.at(-1));
    expect(kept).not.toContain(folders[0]);
    // Only the record is cut: every folder chosen in this run may still be written in it (the
    // first one may be the download folder of a download still to come).
    for (const folder of folders.slice(0, 2)) {
      // These two, of 66 chosen, are no longer in the kept list, so they pass through
      // `dialogFolders_`, which is not cut.
      expect(access.writeRefusal(path.join(folder, 'x'))).toBeUndefined();
      expect(access.folderWriteRefusal(folder)).toBeUndefined();
    }
    const next = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    expect(next.writeRefusal(path.join(folders[0]!, 'x'))).toBe(WRITE_REFUSED);
    // Index 2 is the oldest of the 64 kept and sits last, at position 63. Since that is in the
    // older half, this check also moves it to the front and rewrites the record.
    expect(next.writeRefusal(path.join(folders[2]!, 'x'))).toBeUndefined();

    fs.writeFileSync(file, '{not json');
    const damaged = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    expect(damaged.readRefusal(path.join(folders.at(-1)!, 'x'))).toBe(READ_REFUSED);
  });

  it('keeps one place for a folder chosen under two names', () => {
    const file = at('user-data', CHOSEN_FOLDERS_FILE);
    const access = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    const site = at('site');
    fs.mkdirSync(site);
    fs.symlinkSync(site, at('site-link'));
    // One fewer than the limit, so that 63 folders and the site fill the 64 places exactly. If the
    // site held a place under each name there would be 65 entries, and `others[0]`, the oldest,
    // would fall out.
    const others = Array.from({ length: MAX_KEPT_FOLDERS - 1 }, (_, index) => {
      const folder = at('others', String(index));
      fs.mkdirSync(folder, { recursive: true });
      return folder;
    });
    access.chosen([others[0]!], 'dialog');
    access.chosen([site], 'dialog');
    access.chosen([at('site-link')], 'dialog');
    for (const folder of others.slice(1)) access.chosen([folder], 'dialog');
    // The site under its latest name, and every other folder: together the places kept.
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as string[];
    expect(kept).toHaveLength(MAX_KEPT_FOLDERS);
    expect(kept).toContain(at('site-link'));
    expect(kept).not.toContain(site);
    const next = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    expect(next.writeRefusal(path.join(others[0]!, 'x'))).toBeUndefined();
  });

  it('keeps a chosen folder in use however many folders are chosen after it', () => {
    const file = at('user-data', CHOSEN_FOLDERS_FILE);
    const access = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    const downloads = at('site-downloads');
    fs.mkdirSync(downloads);
    access.chosen([downloads], 'dialog');
    for (let index = 0; index < 3 * MAX_KEPT_FOLDERS; index += 1) {
      const upload = at('uploads', String(index));
      fs.mkdirSync(upload, { recursive: true });
      access.chosen([upload], 'dialog');
      // The check itself is what keeps the folder: found at position 32 or later, it moves to the
      // front. With a check after every eighth upload it is at position 33 when `index` is 32,
      // well before it could drop off at 64. The second argument of `expect` names the failing
      // round.
      if (index % 8 === 0) expect(access.writeRefusal(path.join(downloads, 'review.hlvgl')), String(index)).toBeUndefined();
    }
    // The first instance would accept the folder anyway through `dialogFolders_`, so only a new
    // one proves that it stayed in the record.
    const next = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => file });
    expect(next.folderWriteRefusal(downloads)).toBeUndefined();
    expect(next.writeRefusal(path.join(at('uploads', '0'), 'x'))).toBe(WRITE_REFUSED);
  });

  it('goes on when a kept record cannot be written and its temporary name cannot be cleared', async () => {
    // A folder left where the temporary files go: every write of both records fails, and so does
    // the clean-up of the temporary name.
    const folders = at('user-data', CHOSEN_FOLDERS_FILE);
    const files = at('user-data', CHOSEN_FILES_FILE);
    // `left.txt` turns the temporary name into a folder that is not empty. Writing a file there
    // fails, and so does `rmSync`, which is called without `recursive`.
    write(`user-data/${CHOSEN_FOLDERS_FILE}.transfer/left.txt`);
    write(`user-data/${CHOSEN_FILES_FILE}.transfer/left.txt`);
    const kept = Array.from({ length: MAX_KEPT_FOLDERS }, (_, index) => at('kept', String(index)));
    for (const folder of kept) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(folders, JSON.stringify(kept));
    write('chosen/review/a.hlvgl');
    write('picked/site.json');
    const access = new WindowFileAccess({ ownedFolders: () => [], keptFoldersFile: () => folders });

    expect(() => access.chosen([at('chosen'), at('picked', 'site.json')], 'dialog')).not.toThrow();
    // The choices hold for this run.
    expect(access.writeRefusal(at('chosen', 'review', 'b.hlvgl'))).toBeUndefined();
    expect(access.readRefusal(at('picked', 'site.json'))).toBeUndefined();
    // A kept folder in use moves to the front, and its record is written again.
    expect(access.folderWriteRefusal(kept.at(-2))).toBeUndefined();
    // The kept files are written after a pause, outside any request, and at quit.
    const writes = vi.spyOn(fs, 'writeFileSync');
    onTestFinished(() => writes.mockRestore());
    access.chosen([at('picked', 'site.json')], 'drop');
    // The record never appears, so the test waits for the attempt to write the temporary name
    // instead.
    await vi.waitFor(() => expect(writes.mock.calls.some(([to]) => to === `${files}.transfer`)).toBe(true));
    // The timer has fired and been cleared by now, and `flushKeptFiles` does nothing without a
    // pending one. This choice starts a new timer so that the flush really tries to write.
    access.chosen([at('chosen', 'review', 'a.hlvgl')], 'drop');
    expect(() => access.flushKeptFiles()).not.toThrow();
    // The old record is untouched because new content reaches it only by a rename after a complete
    // write.
    expect(JSON.parse(fs.readFileSync(folders, 'utf8'))).toEqual(kept);
    expect(fs.existsSync(files)).toBe(false);
  });

  it('follows the owned folders as they are named at each request', () => {
    write('first/a.txt');
    write('second/b.txt');
    let owned = at('first');
    const access = new WindowFileAccess({ ownedFolders: () => [owned] });
    expect(access.readRefusal(at('first', 'a.txt'))).toBeUndefined();
    // The callback reads the variable again at each call, so the change takes effect at the next
    // request and access to the first folder ends with it.
    owned = at('second');
    expect(access.readRefusal(at('first', 'a.txt'))).toBe(READ_REFUSED);
    expect(access.readRefusal(at('second', 'b.txt'))).toBeUndefined();
  });
});
