/*
 * Drives capture download containers through a save to IndexedDB and a read back, comparing the
 * stored records with the items built from them. Tests start from a saved capture with known child
 * statuses, then read its key again through an emptied registry, which stands for a restart of the
 * program. The main paths covered are the split between children stored by reference and children
 * stored inside a group, reads that are stopped or fail, downloads that were interrupted,
 * removals, and records without a version. Items, registry and direct reads share one database
 * instance, so a direct read shows what an item really wrote.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../core/local-database';
import {
  CaptureDownloadItem,
  CaptureZipGroup,
  DOWNLOAD_ITEM_VERSION,
  DownloadItemStatus as S,
  DownloadTypename,
  PanoDownloadItem,
  ResourceDownloadConfigs,
  ResourceDownloadItem,
} from './download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from './download-item-registry';
import { SdkErrorCode } from '../../sdk/error';

const db = LocalDatabase.instance;
const registry = new DownloadItemRegistry();
/**
 * Numbers the databases, so that a test opens an empty one of its own and finds no records of the
 * test before it.
 */
let names = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.setup(`download-records-${++names}`);
  // The registry outlives the single test, so items and factories left in it are dropped before
  // the factories are registered again.
  registry.reset();
  registerDownloadItemFactories(registry);
});

afterEach(() => {
  db.remove();
  vi.restoreAllMocks();
});

/**
 * Agrees with the download path and the id key 12 that the saved capture is given below.
 */
const FOLDER = '/home/u/Downloads/team/captures/12/pano';

/** A capture record with two ungrouped panos and one archive in a group, all saved. */
async function savedCapture(statuses: S[] = [S.QUEUED, S.QUEUED], zipStatus = S.QUEUED): Promise<{ capture: CaptureDownloadItem; panos: PanoDownloadItem[]; group: CaptureZipGroup }> {
  const capture = registry.createItem({ id: 12, name: 'Level 1 walk', capture_type: 'pano' }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  capture.downloadPath = '/home/u/Downloads/team';
  capture.teamDomain = 'team';
  capture.downloadPathIdKey = '12';
  const panos = statuses.map((status, index) => {
    const pano = registry.createItem({ id: 100 + index, name: `p${index}`, pano_type: 'still', capture: 12 }, DownloadTypename.PANO) as PanoDownloadItem;
    pano.setResource({ id: '', fileName: `${100 + index}.webp`, url: `https://api.test/panos/${100 + index}/download`, urlNeedTokenQuery: true, resizeFloorplan: false, path: FOLDER });
    pano.setStatus(status);
    capture.addChild(pano);
    return pano;
  });
  // The group needs its own key because it is stored as a record of its own, which the container
  // refers to by key and type.
  const group = registry.createEmptyGroup(db.generateKey(), DownloadTypename.GROUP_CAPTURE_ZIP) as CaptureZipGroup;
  capture.addGroup(group);
  // The archive is made by the group, which makes it a grouped child, and is still added to the
  // capture below, so it counts among the capture's children too.
  const zip = group.createItem();
  zip.setServerModel({ id: 12, name: 'archive' });
  zip.setStatus(zipStatus);
  capture.addChild(zip);
  capture.setStatus(S.QUEUED);
  // The counts are written with the container, so they are brought up to date before the save: two
  // panos and one archive give a total of 3.
  capture.updateChildrenCount();
  // A container whose children were never loaded writes back the references it once read; marking
  // this one as loaded makes its save list the children held in memory.
  capture.markChildrenLoaded();
  // The container's record holds only references to the panos, so their own records have to be
  // written as well; a reference without a record is left out at the next read.
  await capture.saveChildren(capture.children);
  await capture.save();
  return { capture, panos, group };
}

/** The container read back through a fresh registry, as after a restart. */
async function reload(key: string): Promise<CaptureDownloadItem> {
  // Without the reset the registry would still know the items of the first save, and the test
  // could pass on objects in memory instead of on stored data.
  registry.reset();
  registerDownloadItemFactories(registry);
  // Only the key and the type are known at this point; the load fills in the rest from the record,
  // and its result tells whether that worked.
  const item = registry.createEmptyItem(key, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  expect(await item.load()).toBe(true);
  return item;
}

describe('download records', () => {
  it('write version 4, list ungrouped children by reference and keep grouped ones inside their group', async () => {
    const { capture, panos, group } = await savedCapture();
    const stored = await db.getItem(capture.key);
    // The total is 3 while the list of children has two entries: the archive is counted, but
    // reached only through its group.
    expect(stored).toMatchObject({
      ver: DOWNLOAD_ITEM_VERSION,
      key: capture.key,
      name: 'Level 1 walk',
      model_type: DownloadTypename.CAPTURE,
      download_status: 'queued',
      capture_id: 12,
      total_count: 3,
      queued_count: 3,
      children_key_model_type_list: panos.map((pano) => ({ key: pano.key, model_type: DownloadTypename.PANO })),
      groups_key_model_type_list: [{ key: group.key, model_type: DownloadTypename.GROUP_CAPTURE_ZIP }],
    });
    // The object match above ignores the order of fields, so the leading six are compared as a
    // list.
    expect(Object.keys(stored!).slice(0, 6)).toEqual(['ver', 'key', 'name', 'model_type', 'download_status', 'file_size']);
    const storedGroup = await db.getItem(group.key);
    // The group has a version of its own, 1, and embeds the whole record of its archive with the
    // item version, 4.
    expect(storedGroup).toMatchObject({ ver: 1, key: group.key, items: [expect.objectContaining({ ver: 4, name: 'archive', model_type: DownloadTypename.CAPTURE_ZIP })] });
    // The archive has no record under its own key, so whoever changes it must write the group.
    expect(await db.getItem(group.items[0]!.key)).toBeUndefined();
    expect(await db.getItem(panos[0]!.key)).toMatchObject({ resource: { file_name: '100.webp', url_need_token_query: true, path: FOLDER }, pano_mask_blended: false });
  });

  it('read back with their children, groups after the ungrouped ones, and write the read references again when never loaded', async () => {
    const { capture, panos, group } = await savedCapture();
    const again = await reload(capture.key);
    // Taken before the save, to show that saving a container with unread children doesn't replace
    // its references with empty lists.
    const before = await db.getItem(capture.key);
    await again.save();
    expect((await db.getItem(capture.key))!['children_key_model_type_list']).toEqual(before!['children_key_model_type_list']);
    expect((await db.getItem(capture.key))!['groups_key_model_type_list']).toEqual(before!['groups_key_model_type_list']);

    await again.loadChildren();
    expect(again.children.map((child) => child.key)).toEqual([...panos.map((pano) => pano.key), group.items[0]!.key]);
    const pano = again.children[0] as PanoDownloadItem;
    expect(pano).toBeInstanceOf(PanoDownloadItem);
    expect(pano.isStill).toBe(true);
    expect(pano.captureId).toBe(12);
    expect(pano.resource?.fileName).toBe('100.webp');
    // The parent isn't part of the comparison by key, so the link back to the container is checked
    // separately.
    expect(again.children.every((child) => child.parent === again)).toBe(true);
    expect(again.groups[0]).toBeInstanceOf(CaptureZipGroup);
  });

  it('stop reading children between slices when told to, and read them all at a later call', async () => {
    // 1200 panos are enough for several slices; with the archive the full read gives 1201
    // children.
    const { capture } = await savedCapture(Array.from({ length: 1200 }, () => S.QUEUED));
    const again = await reload(capture.key);
    const partial: number[] = [];
    let stop = false;
    const reading = again.loadChildren(
      () => stop,
      (children) => {
        partial.push(children.length);
        // The user leaves the page once the first slice is shown.
        stop = true;
      },
    );
    await expect(reading).rejects.toMatchObject({ code: SdkErrorCode.ProcessSystemCode.ABORTED });
    // One entry means that the callback ran once and no slice was reported after the stop; the 1
    // is the number of children in that report.
    expect(partial).toEqual([1]);
    expect(again.childrenLoaded).toBe(false);
    // The children already shown to the callback aren't kept on the container, so a stopped read
    // never passes for a complete one.
    expect(again.children).toHaveLength(0);

    await again.loadChildren();
    expect(again.childrenLoaded).toBe(true);
    expect(again.children).toHaveLength(1201);
  });

  it('read on for a caller that joined a read another caller stops (a resume asked from the details page, which then closes)', async () => {
    const { capture } = await savedCapture(Array.from({ length: 600 }, () => S.ERROR));
    const again = await reload(capture.key);
    let closed = false;
    let resumed: Promise<void> | undefined;
    // This caller asks to stop as soon as its first rows are shown, while the resume started
    // inside its callback never does. The assignment with ??= keeps it to one resume even when the
    // callback runs again.
    const details = again.loadChildren(
      () => closed,
      () => {
        // the first rows show; the resume asks for the children, and the page closes
        resumed ??= again.loadChildren(() => false);
        closed = true;
      },
    );
    // The first caller asked to stop, yet its promise is fulfilled too, because the shared read
    // went on for the other one. 600 panos and one archive make 601.
    await details;
    await resumed;
    expect(again.childrenLoaded).toBe(true);
    expect(again.children).toHaveLength(601);
    // Only callers that all stopped stop the read.
    const other = await reload(capture.key);
    // Both calls are made before either is awaited, so they join in one read, and both want it
    // stopped.
    const both = [other.loadChildren(() => true), other.loadChildren(() => true)];
    for (const reading of both) await expect(reading).rejects.toMatchObject({ code: SdkErrorCode.ProcessSystemCode.ABORTED });
    expect(other.childrenLoaded).toBe(false);
  });

  it('leave the children unset when a slice of them cannot be read, so that nothing unread is taken or written as an empty record', async () => {
    // One pano and the archive are in the middle of a download and one pano is completed, so a
    // wrong change of status would show in either kind of child.
    const { capture, panos } = await savedCapture([S.DOWNLOAD, S.COMPLETED], S.DOWNLOAD);
    capture.setStatus(S.DOWNLOAD);
    await capture.save();
    const stored = await db.getItem(capture.key);
    // Bound before the spy replaces the method, so it still reaches the real read when the store
    // works again.
    const getItems = db.getItems.bind(db);
    // the container's own entry reads; the read of its group of archives fails once
    const read = vi.spyOn(db, 'getItems').mockImplementationOnce(() => Promise.reject(new Error('the store is closing')));
    // The container's own load still succeeds, as the helper expects, although the read of its
    // group was rejected.
    const again = await reload(capture.key);
    expect(read).toHaveBeenCalled();
    // nothing of the failed read was taken for the children or written over the records
    expect(await db.getItem(capture.key)).toEqual(stored);
    read.mockImplementation((keys) => getItems(keys));
    expect(again.childrenLoaded).toBe(false);
    expect(again.children).toEqual([]);
    // With no children in memory a recount could give 0; the counts from the record, 3 in total
    // and 1 completed, have to stay.
    again.updateChildrenCount();
    expect([again.childrenCount, again.completedCount]).toEqual([3, 1]);
    await again.loadChildren();
    // The two unfinished children still have the download status: the failed read marked nothing
    // as interrupted, neither in memory nor in the store.
    expect(again.children.map((child) => [child.key, child.status])).toEqual([
      [panos[0]!.key, S.DOWNLOAD],
      [panos[1]!.key, S.COMPLETED],
      [expect.any(String), S.DOWNLOAD],
    ]);
    // The next start finds it interrupted, as it would have without the failed read.
    const restarted = await reload(capture.key);
    await restarted.loadChildren();
    expect(restarted.status).toBe(S.ERROR);
    expect(restarted.children.map((child) => child.status)).toEqual([S.ERROR, S.COMPLETED, S.ERROR]);
    // Of the three children the completed pano keeps its status and the two that were downloading
    // fail, which gives 3, 1 and 2.
    expect([restarted.childrenCount, restarted.completedCount, restarted.failedCount]).toEqual([3, 1, 2]);
  });

  it('stamp a status time once when the same status is set twice', () => {
    // Only the date is faked, so real timers go on working while the clock is set by hand.
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    const pano = new PanoDownloadItem(undefined, { id: 1 });
    pano.setStatus(S.DOWNLOAD);
    vi.setSystemTime(5000);
    // The clock is at 5000 by now, but the status doesn't change, so the stamp from 1000 has to
    // stay.
    pano.setStatus(S.DOWNLOAD);
    expect(pano.downloadTimestamp).toBe(1000);
    pano.setStatus(S.ERROR);
    expect([pano.queuedTimestamp, pano.completedTimestamp]).toEqual([undefined, undefined]);
    pano.updateCompletedTimestamp(42);
    expect(pano.completedTimestamp).toBe(42);
    // Restoring the mocks after the test doesn't bring back the real clock, so that is done here.
    vi.useRealTimers();
  });

  it('turn a container stopped during its files to ERROR: its downloading children fail, queued ones stay', async () => {
    const { capture, panos } = await savedCapture([S.DOWNLOAD, S.QUEUED], S.COMPLETED);
    capture.setStatus(S.DOWNLOAD);
    await capture.save();
    const again = await reload(capture.key);
    // The container is in error right after its own load, before its children are asked for.
    expect(again.status).toBe(S.ERROR);
    await again.loadChildren();
    expect(again.children.map((child) => child.status)).toEqual([S.ERROR, S.QUEUED, S.COMPLETED]);
    expect([again.failedCount, again.queuedCount, again.completedCount]).toEqual([1, 1, 1]);
    // The corrected status is also in the store, so a further start doesn't find the pano
    // downloading.
    expect((await db.getItem(panos[0]!.key))!['download_status']).toBe('error');
  });

  it('turn a container stopped after its files (all ended) to ERROR, so it never looks as if it ran on', async () => {
    // No child is left downloading here, so the container's own status alone has to lead to the
    // error.
    const { capture } = await savedCapture([S.COMPLETED, S.ERROR], S.COMPLETED);
    capture.setStatus(S.DOWNLOAD);
    await capture.save();
    const again = await reload(capture.key);
    expect(again.status).toBe(S.ERROR);
    expect((await db.getItem(capture.key))!['download_status']).toBe('error');
  });

  it('drop a group left empty when its last child is removed, and delete the removed records', async () => {
    const { capture, panos, group } = await savedCapture();
    // The archive is the only item of its group, while the second pano is ungrouped, so both ways
    // of removal run in one call. One of three children remains.
    await capture.removeChildren([group.items[0]!, panos[1]!]);
    expect(capture.groups).toEqual([]);
    expect(capture.childrenCount).toBe(1);
    const stored = await db.getItem(capture.key);
    expect(stored!['groups_key_model_type_list']).toEqual([]);
    expect(stored!['children_key_model_type_list']).toEqual([{ key: panos[0]!.key, model_type: DownloadTypename.PANO }]);
    expect(await db.getItem(group.key)).toBeUndefined();
    expect(await db.getItem(panos[1]!.key)).toBeUndefined();
  });

  it('write back a group that keeps other children when one of its children is removed, so the removed one stays gone after a restart', async () => {
    const { capture, group } = await savedCapture();
    const second = group.createItem();
    second.setServerModel({ id: 13, name: 'archive 2' });
    capture.addChild(second);
    capture.updateChildrenCount();
    await capture.saveChildren(capture.children);
    await capture.save();
    const removed = group.items[0]!;
    // The group keeps its second archive, so its record can't simply be deleted. It embeds its
    // items, and unless it is written again the removed one would come back with the next load.
    await capture.removeChildren([removed]);
    expect(capture.groups).toEqual([group]);
    expect(((await db.getItem(group.key))!['items'] as Array<{ key: string }>).map((item) => item.key)).toEqual([second.key]);
    const again = await reload(capture.key);
    await again.loadChildren();
    expect(again.children.map((child) => child.key)).not.toContain(removed.key);
    expect(again.children.map((child) => child.key)).toContain(second.key);
    // Two panos and two archives made four children, and one was removed.
    expect(again.childrenCount).toBe(3);
  });

  it('leave out a file whose record was never written (a listing stopped mid-way), so that it is listed and fetched anew, not failed for good', async () => {
    const { capture, panos } = await savedCapture();
    // The container was written with a third pano whose own record never was.
    const unsaved = registry.createItem({ id: 200, name: 'p200', capture: 12 }, DownloadTypename.PANO) as PanoDownloadItem;
    unsaved.setStatus(S.QUEUED);
    capture.addChild(unsaved);
    capture.updateChildrenCount();
    // Only the container is saved, not its children, so its record refers to a pano that has no
    // record.
    await capture.save();
    const again = await reload(capture.key);
    await again.loadChildren();
    expect(again.children.map((child) => child.key)).not.toContain(unsaved.key);
    expect(again.children.map((child) => child.key)).toEqual(expect.arrayContaining(panos.map((pano) => pano.key)));
    // A child made from a missing record would have neither a resource nor a group; the panos have
    // the first and the archive the second.
    expect(again.children.every((child) => child.resource !== undefined || child.group !== undefined)).toBe(true);
    expect(again.childrenCount).toBe(3);
    // This save follows a complete read, so it writes the references of the children found and the
    // dangling one disappears from the record.
    await again.save();
    const stored = await db.getItem(capture.key);
    expect((stored!['children_key_model_type_list'] as Array<{ key: string }>).map((reference) => reference.key)).toEqual(panos.map((pano) => pano.key));
    expect(stored!['total_count']).toBe(3);
  });

  it('give a record stored without a version, not completed, its team folder', async () => {
    const key = db.generateKey();
    // Written straight to the store because an item would add its version. The path stops above
    // the team folder.
    await db.setItem(key, { key, name: 'old', model_type: DownloadTypename.CAPTURE, download_status: 'error', download_path: '/home/u/Downloads', team_domain: 'acme' });
    const old = await reload(key);
    expect(old.version).toBeUndefined();
    expect(old.effectiveDownloadPath).toBe('/home/u/Downloads/acme');
    // An item made now has a version, and its path is used as it stands; adding the team domain
    // again would give ".../acme/acme".
    const current = new CaptureDownloadItem(undefined, { id: 3 });
    current.downloadPath = '/home/u/Downloads/acme';
    current.teamDomain = 'acme';
    expect(current.effectiveDownloadPath).toBe('/home/u/Downloads/acme');
  });

  // Saving may add a version to the record, and the path must then already include the team
  // folder. The second case sets the full path first, where a further append would double it.
  it.each([
    ['written back as it was read', async (old: CaptureDownloadItem) => old.save()],
    ['given its folder by a run, as a resume does, then written', async (old: CaptureDownloadItem) => {
      old.downloadPath = old.effectiveDownloadPath;
      await old.save();
    }],
  ])('keep the team folder of a record stored without a version, once %s', async (_name, change) => {
    const key = db.generateKey();
    await db.setItem(key, { key, name: 'old', model_type: DownloadTypename.CAPTURE, download_status: 'error', download_path: '/home/u/Downloads', team_domain: 'acme' });
    const old = await reload(key);
    await change(old);
    // The record in the window and the one read back after a restart name the same folder.
    expect(old.effectiveDownloadPath).toBe('/home/u/Downloads/acme');
    expect((await reload(key)).effectiveDownloadPath).toBe('/home/u/Downloads/acme');
  });

  it('keep the team folder of a record stored without a version that the window closed during its download, once marked as interrupted', async () => {
    const key = db.generateKey();
    const pano = registry.createItem({ id: 5, name: 'p', capture: 12 }, DownloadTypename.PANO) as PanoDownloadItem;
    pano.setResource({ id: '', fileName: '5.webp', url: 'https://api.test/panos/5/download', urlNeedTokenQuery: true, resizeFloorplan: false, path: '/home/u/Downloads/acme/captures/12/pano' });
    pano.setStatus(S.DOWNLOAD);
    // The container below refers to this pano by key, so the pano needs a record of its own to be
    // found.
    await pano.save();
    await db.setItem(key, {
      key, name: 'old', model_type: DownloadTypename.CAPTURE, download_status: 'download', download_path: '/home/u/Downloads', team_domain: 'acme',
      download_path_id_key: '12', capture_id: 12, children_key_model_type_list: [{ key: pano.key, model_type: DownloadTypename.PANO }],
    });
    // The status in the record is still download, so the load itself marks the container as
    // interrupted, without a save by the test.
    const read = await reload(key);
    expect(read.status).toBe(S.ERROR);
    // The second read starts from what the first one left in the store, and the team folder must
    // be neither lost nor added twice.
    expect((await reload(key)).effectiveDownloadPath).toBe('/home/u/Downloads/acme');
  });

  it('registry: never throws, gives nothing without model, type name or factory', () => {
    expect(registry.createItem(undefined, DownloadTypename.PANO)).toBeUndefined();
    expect(registry.createItem({ id: 1 }, undefined)).toBeUndefined();
    expect(registry.createItem({ id: 1 }, 'no_such_type')).toBeUndefined();
    expect(registry.createEmptyGroup('k', 'no_such_group')).toBeUndefined();
    const logo = registry.createItem({ id: 1, name: 'Logo' }, DownloadTypename.TEAM_LOGO) as ResourceDownloadItem;
    expect(logo.estimatedFileSize).toBe(ResourceDownloadConfigs.TEAM_LOGO.estimatedFileSizeInBytes);
    expect(registry.getItem(logo.key)).toBe(logo);
    // Removal ends both directions: the registry no longer finds the item by key, and the item no
    // longer names an owner.
    registry.removeItem(logo);
    expect(registry.getItem(logo.key)).toBeUndefined();
    expect(logo.owner).toBeUndefined();
  });

  it('a completed container clears its error case', () => {
    const capture = new CaptureDownloadItem(undefined, { id: 1 });
    // Set before the status, so that its absence afterwards can only come from the change to
    // completed.
    capture.errorCase = 'NETWORK_LOST';
    capture.setStatus(S.COMPLETED);
    expect(capture.errorCase).toBeUndefined();
  });
});
