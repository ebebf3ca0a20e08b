import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { FileItemComponent, type FileItemModel, type FileSizeError } from './file-item.component';

@Component({
  imports: [FileItemComponent],
  template: `
    <ng-template #preview let-src><img class="preview" [src]="src" /></ng-template>
    <hlui-file-item inputLabel="Attach" [model]="model()" [fileSizeLimit]="limit()" [displayPreview]="true" [displayFileName]="true" [previewImg]="preview"
      [hideIcon]="hideIcon()" (modelChange)="changes.push({ file: $event.file?.name ?? null, src: $event.src })" (fileSizeError)="errors.push($event)" />
  `,
})
class Host {
  readonly model = signal<FileItemModel>({ file: null, src: '' });
  readonly limit = signal<number | undefined>(undefined);
  readonly hideIcon = signal(false);
  readonly changes: { file: string | null; src: string }[] = [];
  readonly errors: FileSizeError[] = [];
}

function render(limit?: number) {
  useKitTranslations({});
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.limit.set(limit);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const chooser = element.querySelector('input[type=file]') as HTMLInputElement;
  /** The user picks files in the chooser. */
  const choose = (...files: File[]) => {
    Object.defineProperty(chooser, 'files', { value: files, configurable: true });
    chooser.dispatchEvent(new Event('change'));
  };
  const settle = async () => {
    await expect.poll(() => fixture.componentInstance.changes.length).toBeGreaterThan(1);
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, chooser, choose, settle };
}

const sized = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

describe('FileItemComponent', () => {
  it('reads the chosen file into a data URL, then shows its preview and name', async () => {
    const { host, element, chooser, choose, settle } = render();
    expect(chooser.accept).toBe('image/*');
    expect(host.changes).toEqual([{ file: null, src: '' }]);
    choose(new File(['hi'], 'plan.png', { type: 'image/png' }), sized('second.png', 3));
    await settle();
    expect(host.changes).toEqual([{ file: null, src: '' }, { file: 'plan.png', src: 'data:image/png;base64,aGk=' }]);
    expect(element.querySelector('.preview')?.getAttribute('src')).toBe('data:image/png;base64,aGk=');
    expect(element.querySelector('.hl-file-item-name')?.textContent).toBe('plan.png');
  });

  it.each<[string, number | undefined, number, boolean]>([
    ['a file above the limit is refused', 1048576, 2000000, false],
    ['a file at the limit is read', 1048576, 1048576, true],
    ['limit 0 accepts every file', 0, 2000000, true],
    ['no limit accepts every file', undefined, 2000000, true],
  ])('%s', async (_, limit, bytes, accepted) => {
    const { host, choose, fixture } = render(limit);
    host.model().src = 'data:old';
    choose(sized('big.png', bytes));
    if (accepted) {
      await expect.poll(() => host.changes.length).toBe(2);
      expect(host.changes[1]?.file).toBe('big.png');
      expect(host.errors).toEqual([]);
    } else {
      fixture.detectChanges();
      expect(host.errors).toEqual([{ limit: 1048576, fileSize: 2000000 }]);
      expect(host.changes).toEqual([{ file: null, src: '' }, { file: null, src: 'data:old' }]);
    }
  });

  it('a model without a file resets the chooser, so the same file counts as a new choice', async () => {
    const { host, chooser, choose, settle, fixture } = render();
    choose(sized('a.png', 2));
    await settle();
    const reset = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
    let cleared = 0;
    Object.defineProperty(chooser, 'value', { configurable: true, get: () => '', set: (text: string) => (cleared += text === '' ? 1 : 0) });
    host.model.set({ file: null, src: '' });
    fixture.detectChanges();
    expect(cleared).toBe(1);
    Object.defineProperty(chooser, 'value', reset as PropertyDescriptor);
    choose(sized('a.png', 2));
    await expect.poll(() => host.changes.length).toBe(4);
    expect(host.changes[3]).toEqual({ file: 'a.png', src: 'data:image/png;base64,AAA=' });
  });

  // The chooser reports no change for the file it already holds: a refused file left in it could
  // not be picked again, neither to hear of it once more nor after it was made smaller on disk.
  it('a refused file is let go by the chooser, so picking it again counts as a new choice', () => {
    const { host, chooser, choose, fixture } = render(10);
    // The chooser as the window has it: it holds the picked file's name until its value is emptied.
    let held = '';
    Object.defineProperty(chooser, 'value', { configurable: true, get: () => held, set: (text: string) => (held = text) });
    held = 'C:\\fakepath\\big.png';
    choose(sized('big.png', 11));
    fixture.detectChanges();
    expect(host.errors).toEqual([{ limit: 10, fileSize: 11 }]);
    expect(host.changes.at(-1)).toEqual({ file: null, src: '' });
    expect(held).toBe('');
  });

  it('no chosen file changes nothing; the button opens the chooser unless disabled', () => {
    const { host, chooser, choose, element } = render();
    choose();
    expect(host.changes).toHaveLength(1);
    let opened = 0;
    chooser.click = () => void opened++;
    (element.querySelector('hlui-button button') as HTMLElement).click();
    expect(opened).toBe(1);
    expect(element.querySelector('hlui-icon')).not.toBeNull();
  });
});
