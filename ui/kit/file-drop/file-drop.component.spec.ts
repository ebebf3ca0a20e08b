import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { collectDropBatch, filesOfBatch } from './drop-batch';
import { FileDropComponent, type FilesDroppedEvent } from './file-drop.component';

/** Stand-ins for the browser's entries of a drop; a folder's reader answers in pieces of two. */
function fileEntry(name: string): FileSystemFileEntry {
  return { name, isFile: true, isDirectory: false, file: (resolve: (file: File) => void) => setTimeout(() => resolve(new File([name], name))) } as unknown as FileSystemFileEntry;
}

function folderEntry(name: string, children: FileSystemEntry[]): FileSystemDirectoryEntry {
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader: () => {
      let at = 0;
      return {
        readEntries: (resolve: (entries: FileSystemEntry[]) => void) => {
          const piece = children.slice(at, at + 2);
          at += piece.length;
          setTimeout(() => resolve(piece));
        },
      };
    },
  } as unknown as FileSystemDirectoryEntry;
}

describe('the drop batch', () => {
  it('walks folders, reports an empty folder itself, and keeps only files as records', async () => {
    const drop = [folderEntry('site', [fileEntry('a.JPG'), folderEntry('empty', []), fileEntry('b.las'), fileEntry('c')]), fileEntry('d.e57')];
    const batch = await collectDropBatch(drop);
    expect(batch.map((entry) => entry.relativePath)).toEqual(['site/a.JPG', 'site/empty', 'site/b.las', 'site/c', 'd.e57']);
    const records = await filesOfBatch(batch);
    expect(records.map(({ name, type }) => [name, type])).toEqual([
      ['a.JPG', 'jpg'],
      ['b.las', 'las'],
      ['c', undefined],
      ['d.e57', 'e57'],
    ]);
    expect(records[0]!.file).toBeInstanceOf(File);
  });

  it('a file that cannot be read (gone since the drag began) is left out; the others of the drop are kept', async () => {
    const gone = {
      name: 'gone.jpg',
      isFile: true,
      isDirectory: false,
      file: (_resolve: (file: File) => void, reject: (error: DOMException) => void) => setTimeout(() => reject(new DOMException('A requested file could not be found', 'NotFoundError'))),
    } as unknown as FileSystemFileEntry;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const records = await filesOfBatch(await collectDropBatch([folderEntry('site', [fileEntry('a.jpg'), gone, fileEntry('b.jpg')])]));
    expect(records.map((record) => record.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a folder that cannot be read is reported itself, without files; the rest of the drop is walked', async () => {
    const locked = {
      name: 'locked',
      isFile: false,
      isDirectory: true,
      createReader: () => ({
        readEntries: (_resolve: (entries: FileSystemEntry[]) => void, reject: (error: DOMException) => void) => setTimeout(() => reject(new DOMException('denied', 'NotReadableError'))),
      }),
    } as unknown as FileSystemDirectoryEntry;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const batch = await collectDropBatch([fileEntry('a.jpg'), folderEntry('site', [locked, fileEntry('b.jpg')])]);
    expect(batch.map((entry) => entry.relativePath)).toEqual(['a.jpg', 'site/locked', 'site/b.jpg']);
    expect((await filesOfBatch(batch)).map((record) => record.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('collects a folder of a few hundred thousand files', async () => {
    const count = 300_000;
    const names = Array.from({ length: count }, (_, index) => ({ name: `tile-${index}.e57`, isFile: true, isDirectory: false }) as unknown as FileSystemEntry);
    // The browser's reader answers a hundred entries at a time.
    const scan = folderEntry('scan', names);
    const reader = (): { readEntries: (resolve: (entries: FileSystemEntry[]) => void) => void } => {
      let at = 0;
      return {
        readEntries: (resolve) => {
          const some = names.slice(at, at + 100);
          at += some.length;
          resolve(some);
        },
      };
    };
    Object.assign(scan, { createReader: reader });
    const batch = await collectDropBatch([folderEntry('site', [scan])]);
    expect(batch).toHaveLength(count);
    expect(batch.at(-1)?.relativePath).toBe(`site/scan/tile-${count - 1}.e57`);
  });
});

@Component({
  imports: [FileDropComponent],
  template: `<hlui-file-drop [disabled]="disabled()" (filesDropped)="dropped.push($event)"><p>Drop here</p></hlui-file-drop>`,
})
class Host {
  readonly disabled = signal(false);
  dropped: FilesDroppedEvent[] = [];
}

function dragEvent(type: string, entries: FileSystemEntry[] = []): DragEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  const items = entries.map((entry) => ({ kind: 'file', webkitGetAsEntry: () => entry }));
  Object.defineProperty(event, 'dataTransfer', { value: { items, dropEffect: 'none' } });
  return event;
}

describe('FileDropComponent', () => {
  function render(disabled = false) {
    TestBed.configureTestingModule({ imports: [Host] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.disabled.set(disabled);
    fixture.detectChanges();
    const area = (fixture.nativeElement as HTMLElement).querySelector('hlui-file-drop') as HTMLElement;
    return { fixture, area };
  }

  it('shows its content, the hover state while dragged over, and emits the dropped files once', async () => {
    const { fixture, area } = render();
    expect(area.textContent?.trim()).toBe('Drop here');
    area.dispatchEvent(dragEvent('dragover'));
    fixture.detectChanges();
    expect(area.classList).toContain('hlui-file-drop-hover');
    const drop = dragEvent('drop', [folderEntry('f', [fileEntry('one.jpg'), fileEntry('two.png'), folderEntry('sub', [])])]);
    area.dispatchEvent(drop);
    fixture.detectChanges();
    expect(area.classList).not.toContain('hlui-file-drop-hover');
    expect(drop.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(fixture.componentInstance.dropped).toHaveLength(1));
    expect(fixture.componentInstance.dropped[0]!.files.map((record) => record.name)).toEqual(['one.jpg', 'two.png']);
  });

  it('takes a dropped file that has no entry of the file system (a file dragged out of a page) as the file itself, in the order of the drop', async () => {
    const { fixture, area } = render();
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    const items = [
      { kind: 'file', webkitGetAsEntry: () => null, getAsFile: () => new File(['x'], 'photo.JPG') },
      { kind: 'file', webkitGetAsEntry: () => fileEntry('one.jpg'), getAsFile: () => null },
      { kind: 'string', webkitGetAsEntry: () => null, getAsFile: () => null },
    ];
    Object.defineProperty(drop, 'dataTransfer', { value: { items, dropEffect: 'none' } });
    area.dispatchEvent(drop);
    await vi.waitFor(() => expect(fixture.componentInstance.dropped).toHaveLength(1));
    expect(fixture.componentInstance.dropped[0]!.files.map(({ name, type }) => [name, type])).toEqual([
      ['photo.JPG', 'jpg'],
      ['one.jpg', 'jpg'],
    ]);
  });

  it('while disabled shows no hover and emits nothing, but keeps the browser from opening the file', async () => {
    const { fixture, area } = render(true);
    area.dispatchEvent(dragEvent('dragover'));
    fixture.detectChanges();
    expect(area.classList).not.toContain('hlui-file-drop-hover');
    const drop = dragEvent('drop', [fileEntry('x.jpg')]);
    area.dispatchEvent(drop);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drop.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.dropped).toEqual([]);
  });
});
