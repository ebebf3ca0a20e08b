import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it } from 'vitest';
import { FileListModel, type FileData, type FileListChangedEvent } from '../list-model';
import { useKitTranslations } from '../testing';
import { fileDataOfDeviceFileGroups } from './camera-device-files';
import { FileDropListTableComponent } from './file-drop-list-table.component';
import { FileListTableComponent } from './file-list-table.component';

const picked = (name: string, type?: string): FileData => ({ path: `/cam/${name}`, name, ...(type ? { type } : {}) });
const dropped = (name: string): FileData => ({ name, file: new File(['x'], name), type: name.split('.').pop() });

@Component({
  imports: [FileListTableComponent, FileDropListTableComponent],
  template: `
    @if (shown()) {
      @if (drop) {
        <hlui-file-drop-list-table [fileListModel]="model" [fileFormControl]="control" (fileListChange)="changes.push($event)" />
      } @else {
        <hlui-file-list-table [fileListModel]="model" [fileFormControl]="control" (fileListChange)="changes.push($event)" />
      }
    }
  `,
})
class Host {
  drop = false;
  readonly shown = signal(true);
  model = new FileListModel();
  control = new FormControl<FileData[] | null>(null);
  changes: FileListChangedEvent[] = [];
}

function render(configure: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({
    HL_UI: {
      NAME: 'Name',
      DELETE: 'Delete',
      BAD: 'Broken <b>file</b><img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>',
      MOLECULES: { FILE_DROP_LIST_TABLE: { FILE_DROP_ZONE: 'Drop files here' } },
    },
  });
  const fixture = TestBed.createComponent(Host);
  configure(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const rows = () => [...element.querySelectorAll('tr.mat-mdc-row, tr[mat-row], .mat-mdc-row')];
  const names = () => [...element.querySelectorAll('.hl-table-icon-label-label')].map((label) => label.textContent);
  const refresh = () => fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, element, rows, names, refresh };
}

describe('FileListTableComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the files of a model that already holds some at once, and reports the latest change once', () => {
    const { host, names, fixture } = render((h) => h.model.addFiles([picked('a.jpg', 'jpg'), picked('b.jpg', 'jpg')]));
    expect(names()).toEqual(['a.jpg', 'b.jpg']);
    expect(host.changes).toHaveLength(1);
    expect(host.changes[0]?.files.map((file) => file.name)).toEqual(['a.jpg', 'b.jpg']);
    const table = fixture.debugElement.query(By.directive(FileListTableComponent)).componentInstance as FileListTableComponent;
    expect(table.fileListItems.map((row) => row.columns.map((cell) => cell.key))).toEqual([
      ['title', 'delete'],
      ['title', 'delete'],
    ]);
  });

  it('the delete button of a row removes exactly that file and the change reports it', () => {
    const files = [picked('a.jpg', 'jpg'), picked('b.jpg', 'jpg'), picked('c.jpg', 'jpg')];
    const { host, element, names, refresh } = render((h) => h.model.addFiles(files));
    const buttons = element.querySelectorAll<HTMLButtonElement>('hlui-table-icon-button-cell button');
    expect(buttons).toHaveLength(3);
    buttons[1]!.click();
    refresh();
    expect(names()).toEqual(['a.jpg', 'c.jpg']);
    expect(host.model.files).toEqual([files[0], files[2]]);
    expect(host.changes.at(-1)?.removed).toEqual([files[1]]);
  });

  it.each<[string, FileData, boolean]>([
    ['an mp4', picked('clip.mp4', 'mp4'), true],
    ['an insv', picked('clip.insv', 'insv'), true],
    ['a jpg', picked('photo.jpg', 'jpg'), false],
    ['a file without a type', picked('README'), false],
  ])('%s shows the videocam icon: %s', (_name, file, video) => {
    const { element } = render((h) => h.model.addFiles([file]));
    const icon = element.querySelector('.hl-table-icon-label-cell hlui-icon [data-icon]');
    expect(icon?.getAttribute('data-icon') ?? null).toBe(video ? 'videocam' : null);
  });

  it('a file name with markup shows as typed', () => {
    const { names } = render((h) => h.model.addFiles([picked('<b>x</b>_1_2_00.insv', 'insv')]));
    expect(names()).toEqual(['<b>x</b>_1_2_00.insv']);
  });

  it('shows the control error translated as sanitised rich text, and nothing for an empty or absent one', () => {
    const { host, element, refresh } = render();
    const hint = () => element.querySelector('hlui-hint-box');
    expect(hint()).toBeNull();
    host.control.setErrors({ error: 'HL_UI.BAD' });
    refresh();
    const box = hint()?.querySelector('.hlui-hint-box');
    expect(box?.className).toContain('error-hint');
    expect(box?.querySelector('b')?.textContent).toBe('file');
    expect(box?.querySelector('script')).toBeNull();
    expect(box?.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    host.control.setErrors({ error: '' });
    refresh();
    expect(hint()).toBeNull();
  });

  // The upload wizard's "Change" takes its file list away and brings it back on the same model.
  it.each([
    ['the file list table', false],
    ['the file drop list table', true],
  ])('%s leaves the model it was given working when it goes, for the table shown next', (_name, withDrop) => {
    const { host, refresh, names } = render((h) => {
      h.drop = withDrop;
      h.model.addFiles([picked('a.jpg', 'jpg')]);
    });
    const model = host.model;
    const heard: Array<Array<string | undefined>> = [];
    const subscription = model.fileListChanged$.subscribe(({ files }) => heard.push(files.map((file) => file.name)));
    host.shown.set(false);
    refresh();
    model.removeAllFiles();
    host.shown.set(true);
    refresh();
    host.changes.length = 0;
    model.addFiles([picked('b.jpg', 'jpg')]);
    refresh();
    subscription.unsubscribe();
    expect(names()).toEqual(['b.jpg']);
    expect(host.changes.map((change) => change.files.map((file) => file.name))).toEqual([['b.jpg']]);
    expect(heard.at(-1)).toEqual(['b.jpg']);
  });
});

describe('FileDropListTableComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  const drop = (fixture: ReturnType<typeof render>['fixture'], files: FileData[]) => {
    const table = fixture.debugElement.query(By.directive(FileDropListTableComponent)).componentInstance as FileDropListTableComponent;
    table.onFileDropped({ files: files as never });
    fixture.detectChanges();
  };

  it('an empty list shows the drop zone and no error, since the empty-list error has an empty text', () => {
    const { element, host, refresh } = render((h) => (h.drop = true));
    host.control.setErrors({ error: '' });
    refresh();
    const zone = element.querySelector('.hl-file-drop-zone') as HTMLElement;
    expect([zone.hidden, zone.textContent?.trim()]).toEqual([false, 'Drop files here']);
    expect((element.querySelector('hlui-file-list-table') as HTMLElement).hidden).toBe(true);
    expect(element.querySelector('hlui-hint-box')).toBeNull();
  });

  it('a drop without files adds nothing and reports nothing; a drop with files shows the table', () => {
    const { fixture, host, element, names } = render((h) => (h.drop = true));
    const before = host.changes.length;
    drop(fixture, []);
    expect([host.model.files.length, host.changes.length]).toEqual([0, before]);
    const file = dropped('clip.mp4');
    drop(fixture, [file, file]);
    expect(host.model.files).toEqual([file, file]);
    expect(names()).toEqual(['clip.mp4', 'clip.mp4']);
    expect((element.querySelector('.hl-file-drop-zone') as HTMLElement).hidden).toBe(true);
    expect(host.changes.at(-1)?.added).toEqual([file, file]);
  });

  it('its own hint shows an error only while the list is empty; the table shows it otherwise', () => {
    const { fixture, host, element, refresh } = render((h) => (h.drop = true));
    host.control.setErrors({ error: 'Unsupported file format.' });
    refresh();
    expect(element.querySelector('.hl-file-drop-list-error')?.textContent?.trim()).toBe('Unsupported file format.');
    drop(fixture, [dropped('a.txt')]);
    expect(element.querySelector('.hl-file-drop-list-error')).toBeNull();
    expect(element.querySelector('.hl-file-list-error')?.textContent?.trim()).toBe('Unsupported file format.');
  });
});

describe('files of a camera listing', () => {
  it('become chosen-file records with the lower-cased type, de-duplicated by path in the model', () => {
    const device = { id: 'd1', name: 'Ricoh', isSystem: false };
    const records = fileDataOfDeviceFileGroups([
      {
        device,
        files: [
          { handle: 0, name: 'R0010001.MP4', path: '/media/theta/DCIM/R0010001.MP4' },
          { handle: 1, name: 'R0010002.JPG', id: 'o42' },
          { handle: 2, name: 'NOTES' },
        ],
      },
    ]);
    expect(records).toEqual([
      { path: '/media/theta/DCIM/R0010001.MP4', name: 'R0010001.MP4', type: 'mp4' },
      { path: 'o42', name: 'R0010002.JPG', type: 'jpg' },
      { path: '#2', name: 'NOTES' },
    ]);
    const model = new FileListModel();
    model.addFiles(records);
    model.addFiles(records);
    expect(model.files).toHaveLength(3);
  });
});
