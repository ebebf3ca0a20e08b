import { describe, expect, it } from 'vitest';
import { convertFileData, fileTypeFromName, type FileData } from './file-data';
import { FileListModel, type FileListChangedEvent } from './file-list-model';
import { ListModel, type ListChangedEvent } from './list-model';
import { Disposable } from './disposable';
import { Subject } from 'rxjs';

function recorded<T>(model: { listChanged$: import('rxjs').Observable<ListChangedEvent<T>> }): ListChangedEvent<T>[] {
  const events: ListChangedEvent<T>[] = [];
  model.listChanged$.subscribe((event) => events.push({ ...event, values: [...event.values] }));
  return events;
}

describe('ListModel', () => {
  it('keeps the given list itself and starts its stream empty', () => {
    const given = [1, 2];
    const model = new ListModel(given);
    expect(model.values).toBe(given);
    expect(recorded(model)).toEqual([{ values: [], added: [], removed: [] }]);
  });

  it('reports adds, removes (only what was there) and removeAll', () => {
    const model = new ListModel<number>();
    const events = recorded(model);
    model.add([1, 2, 2]);
    model.remove([2, 7]);
    model.removeAll();
    model.removeAll();
    expect(events.slice(1)).toEqual([
      { values: [1, 2, 2], added: [1, 2, 2], removed: [] },
      { values: [1, 2], added: [], removed: [2] },
      { values: [], added: [], removed: [1, 2] },
      { values: [], added: [], removed: [] },
    ]);
  });

  it('gives a late subscriber the last event at once', () => {
    const model = new ListModel<string>();
    model.add(['a']);
    expect(recorded(model)).toEqual([{ values: ['a'], added: ['a'], removed: [] }]);
  });

  it.each([
    ['add', (model: ListModel<number>) => model.add(model.values), [1, 2, 3, 1, 2, 3], [1, 2, 3], []],
    ['remove', (model: ListModel<number>) => model.remove(model.values), [], [], [1, 2, 3]],
  ])('%s given the model list itself (as the event carries it) takes every entry once', (_name, change, values, added, removed) => {
    const model = new ListModel<number>([1, 2, 3]);
    const events = recorded(model);
    change(model);
    expect(events.at(-1)).toEqual({ values, added, removed });
  });

  it('the event carries the model list itself', () => {
    const model = new ListModel<string>();
    let seen: string[] | undefined;
    model.listChanged$.subscribe((event) => (seen = event.values));
    model.add(['a']);
    expect(seen).toBe(model.values);
  });
});

describe('Disposable', () => {
  it('ends every subscription once disposed', () => {
    const disposable = new Disposable();
    const source = new Subject<number>();
    const seen: number[] = [];
    disposable.subscribeUntilDestroyed(source, (value) => seen.push(value));
    source.next(1);
    disposable.dispose();
    disposable.dispose();
    source.next(2);
    expect(seen).toEqual([1]);
  });
});

describe('FileListModel', () => {
  const object = (name: string): FileData => convertFileData(new File(['x'], name));

  function model() {
    const files = new FileListModel();
    const events: FileListChangedEvent[] = [];
    files.fileListChanged$.subscribe((event) => events.push({ ...event, files: [...event.files] }));
    return { files, events };
  }

  it.each([
    ['the same path in two calls is listed once', [[{ path: '/a/x.jpg' }], [{ path: '/a/x.jpg' }]], ['/a/x.jpg']],
    ['the same path twice in one call is listed twice', [[{ path: '/a/x.jpg' }, { path: '/a/x.jpg' }]], ['/a/x.jpg', '/a/x.jpg']],
    ['object records are always added', [[{ path: '/a' }], [{ path: '/b' }, { path: '/a' }]], ['/a', '/b']],
  ])('%s', (_name, calls, paths) => {
    const { files } = model();
    for (const call of calls) files.addFiles(call);
    expect(files.files.map((record) => ('path' in record ? record.path : record.name))).toEqual(paths);
  });

  it('adds object records of the same name twice', () => {
    const { files } = model();
    files.addFiles([object('a.jpg')]);
    files.addFiles([object('a.jpg')]);
    expect(files.files).toHaveLength(2);
  });

  it('takes a folder of a few hundred thousand paths in one call', () => {
    const { files, events } = model();
    const paths = Array.from({ length: 300_000 }, (_, index) => ({ path: `/scan/tile-${index}.e57` }));
    files.addFiles([{ path: '/scan/first.e57' }]);
    files.addFiles(paths);
    expect(files.files).toHaveLength(300_001);
    expect(files.files.at(-1)).toEqual({ path: '/scan/tile-299999.e57' });
    expect(events.at(-1)?.added).toHaveLength(300_000);
  });

  it('removing an unlisted path changes nothing but still reports an empty removal', () => {
    const { files, events } = model();
    files.addFiles([{ path: '/a' }]);
    files.removeFiles([{ path: '/nope' }]);
    expect(events.at(-1)).toEqual({ files: [{ path: '/a' }], added: [], removed: [] });
  });

  it('removes a listed path given as another record of the same path, and objects by identity', () => {
    const { files, events } = model();
    const picture = object('p.png');
    files.addFiles([{ path: '/a' }, { path: '/b' }, picture]);
    files.removeFiles([{ path: '/a' }, picture, object('p.png')]);
    expect(files.files).toEqual([{ path: '/b' }]);
    expect(events.at(-1)?.removed).toEqual([{ path: '/a' }, picture]);
  });

  it('re-emits the inner stream, the first event too, and stops when disposed', () => {
    const { files, events } = model();
    files.removeAllFiles();
    files.dispose();
    files.listModel.add([{ path: '/late' }]);
    // The current event (the inner model's first, re-emitted), then the removal; nothing after dispose.
    expect(events).toEqual([
      { files: [], added: [], removed: [] },
      { files: [], added: [], removed: [] },
    ]);
    expect(files.files).toEqual([{ path: '/late' }]);
  });

  it.each([
    ['Photo.JPG', 'jpg'],
    ['archive.tar.GZ', 'gz'],
    ['README', undefined],
    ['.hidden', undefined],
    ['trailing.', undefined],
  ])('the type of %s is %s', (name, type) => {
    expect(fileTypeFromName(name)).toBe(type);
  });
});
