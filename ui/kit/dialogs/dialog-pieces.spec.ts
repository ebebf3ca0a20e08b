import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeMaterialIcon } from '../icon';
import { useKitTranslations } from '../testing';
import { DialogButtonsComponent } from './dialog-buttons.component';
import type { DialogCloseEvent, DialogData, MenuButtonEntry } from './dialog-data';
import { DialogDescriptionComponent } from './dialog-description.component';
import { DialogFooterComponent } from './dialog-footer.component';
import { DialogHeaderComponent } from './dialog-header.component';
import { MenuButtonComponent } from './menu-button.component';

@Component({
  imports: [DialogHeaderComponent, DialogDescriptionComponent, DialogButtonsComponent, DialogFooterComponent, MenuButtonComponent],
  template: `
    <hlui-dialog-header [data]="data()" (closeEvent)="closed.push($event)" />
    <hlui-dialog-description [data]="data()" />
    <hlui-dialog-buttons [data]="data()" (closeEvent)="closed.push($event)" />
    <hlui-dialog-footer [data]="data()" />
    <hlui-menu-button label="Menu" [menus]="menus()" />
  `,
})
class Host {
  readonly data = signal<DialogData>({});
  readonly menus = signal<MenuButtonEntry[]>([]);
  readonly closed: DialogCloseEvent[] = [];
}

let fixture: ComponentFixture<Host> | undefined;

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
  document.querySelectorAll('.cdk-overlay-container').forEach((element) => (element.innerHTML = ''));
});

async function render(data: DialogData, menus: MenuButtonEntry[] = []) {
  useKitTranslations({ TR: { OK: 'OK', CANCEL: 'Cancel', MORE: 'Learn more', NOTE: 'Note {{what}}', THING: 'thing' }, 'TR.HINT': 'Line one\nLine two' });
  TestBed.configureTestingModule({ imports: [Host] });
  fixture = TestBed.createComponent(Host);
  fixture.componentInstance.data.set(data);
  fixture.componentInstance.menus.set(menus);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const host = fixture.componentInstance;
  const q = (selector: string) => element.querySelector<HTMLElement>(selector);
  const buttons = () =>
    [...element.querySelectorAll<HTMLElement>('hlui-dialog-buttons hlui-button')].map((button) => [
      button.className.match(/hl-dialog-(\w+)/)?.[1],
      button.className.match(/btn-shape-(\S+)/)?.[1],
      button.className.match(/btn-color-(\S+)/)?.[1],
    ]);
  const click = async (selector: string) => {
    (q(`${selector} button`) ?? q(selector))?.click();
    await fixture?.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture?.detectChanges();
  };
  return { element, host, q, buttons, click };
}

describe('DialogHeaderComponent', () => {
  it('draws the title row: icon, translated title with its parameters, badge, and sanitised header markup', async () => {
    const { q } = await render({
      title: 'TR.NOTE',
      titleTranslateParams: { what: 'TR.THING' },
      titleIcon: makeMaterialIcon('info'),
      badge: { label: 'New', color: 'primary' },
      headerHtml: '<b>bold</b><img src="x" onerror="alert(1)">',
    });
    expect(q('.hl-header-label')?.textContent?.trim()).toBe('Note thing');
    expect(q('.hl-header-icon')).not.toBeNull();
    expect(q('hlui-badge .hlui-badge-color-primary')).not.toBeNull();
    expect(q('.hl-header-html b')?.textContent).toBe('bold');
    expect(q('.hl-header-html img')?.getAttribute('onerror')).toBeNull();
    expect(q('.hl-header-close')).toBeNull();
  });

  it('with useCloseIcon alone closes with a record without type', async () => {
    const { host, click } = await render({ useCloseIcon: true });
    await click('.hl-header-close');
    expect(host.closed).toEqual([{}]);
  });

  it.each<[string, () => Promise<boolean>, DialogCloseEvent[]]>([
    ['allows', () => Promise.resolve(true), [{ type: 'click_TR.CLOSE' }]],
    ['refuses', () => Promise.resolve(false), []],
  ])('honours the close button\'s guard when it %s', async (_name, closeCallback, expected) => {
    const { host, click } = await render({ closeIcon: { label: 'TR.CLOSE', closeCallback } });
    await click('.hl-header-close');
    expect(host.closed).toEqual(expected);
  });

  it('a second press while the close guard is still deciding runs nothing and closes nothing more', async () => {
    let allow: (allowed: boolean) => void = () => undefined;
    const closeCallback = vi.fn(() => new Promise<boolean>((resolve) => (allow = resolve)));
    const callback = vi.fn();
    const { host, q, click } = await render({ closeIcon: { label: 'TR.CLOSE', closeCallback, callback } });
    q('.hl-header-close button')?.click();
    q('.hl-header-close button')?.click();
    allow(true);
    await click('.hl-dialog-none');
    expect([closeCallback.mock.calls.length, callback.mock.calls.length, host.closed]).toEqual([1, 1, [{ type: 'click_TR.CLOSE' }]]);
  });

  it('drags by the title row only: the controls stop the mouse-down', async () => {
    const { q } = await render({ draggable: true, useCloseIcon: true, headerMoreMenu: [{ label: 'TR.OK', command: () => undefined }] });
    expect(q('.hl-header')?.classList).toContain('hl-cursor-all-scroll');
    expect(q('.hl-header')?.classList).toContain('cdk-drag-handle');
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    const reached = vi.fn();
    q('.hl-header')?.addEventListener('mousedown', reached);
    q('.hl-header-close button')?.dispatchEvent(down);
    q('.hl-header-more button')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
  });
});

describe('DialogButtonsComponent', () => {
  it('puts the link first and cancel, reject and accept after it, accept flat and the others stroked, all primary', async () => {
    const onClick = vi.fn();
    const { buttons, q } = await render({
      acceptButton: { label: 'TR.OK', shape: 'stroked', id: 'ok-id' },
      rejectButton: { label: 'TR.NO', shape: 'flat' },
      cancelButton: { label: 'TR.CANCEL' },
      textLink: { label: 'TR.MORE', onClick },
    });
    expect(buttons()).toEqual([
      ['cancel', 'stroked', 'primary'],
      ['reject', 'stroked', 'primary'],
      ['accept', 'flat', 'primary'],
    ]);
    expect(q('.hl-dialog-accept')?.id || q('.hl-dialog-accept [id]')?.id).toBe('ok-id');
    const link = q('.hl-dialog-buttons > :first-child') as HTMLElement;
    expect([link.className, link.textContent]).toEqual(['hl-dialog-text-link', 'Learn more']);
    link.click();
    expect(onClick).toHaveBeenCalledWith(expect.any(MouseEvent));
  });

  it('shows only the link when there are no buttons', async () => {
    const { buttons, q } = await render({ textLink: { label: 'TR.MORE' } });
    expect(buttons()).toEqual([]);
    expect(q('.hl-dialog-text-link')).not.toBeNull();
  });

  it('emits the close record only when the guard allows it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, click } = await render({
      acceptButton: { label: 'TR.OK', closeCallback: () => Promise.resolve(false) },
      cancelButton: { label: 'TR.CANCEL', closeCallback: () => Promise.reject(new Error('no')) },
      rejectButton: { label: 'TR.NO', color: 'warn' },
    });
    await click('.hl-dialog-accept');
    await click('.hl-dialog-cancel');
    await click('.hl-dialog-reject');
    expect(host.closed).toEqual([{ type: 'click_TR.NO' }]);
    warn.mockRestore();
  });

  it('takes one press at a time: presses while a close guard is deciding run nothing', async () => {
    let allow: (allowed: boolean) => void = () => undefined;
    const closeCallback = vi.fn(() => new Promise<boolean>((resolve) => (allow = resolve)));
    const accepted = vi.fn();
    const rejected = vi.fn();
    const { host, q, click } = await render({
      acceptButton: { label: 'TR.OK', closeCallback, callback: accepted },
      rejectButton: { label: 'TR.NO', callback: rejected },
    });
    q('.hl-dialog-accept button')?.click();
    q('.hl-dialog-accept button')?.click();
    q('.hl-dialog-reject button')?.click();
    allow(true);
    await click('.hl-dialog-none');
    expect([closeCallback.mock.calls.length, accepted.mock.calls.length, rejected.mock.calls.length, host.closed]).toEqual([1, 1, 0, [{ type: 'click_TR.OK' }]]);
  });

  it('takes a press again once a refusing guard has decided', async () => {
    const closeCallback = vi.fn(() => Promise.resolve(false));
    const { host, click } = await render({ acceptButton: { label: 'TR.OK', closeCallback } });
    await click('.hl-dialog-accept');
    await click('.hl-dialog-accept');
    expect([closeCallback.mock.calls.length, host.closed]).toEqual([2, []]);
  });

  it('reads a disabled operation again on every refresh', async () => {
    let disabled = true;
    const { q } = await render({ acceptButton: { label: 'TR.OK', disabled: () => disabled } });
    const accept = () => (q('.hl-dialog-accept button') as HTMLButtonElement).disabled;
    expect(accept()).toBe(true);
    disabled = false;
    fixture?.detectChanges();
    expect(accept()).toBe(false);
  });
});

describe('DialogDescriptionComponent and DialogFooterComponent', () => {
  it('shows the text block first and the sanitised markup second, centred on request, line breaks kept', async () => {
    const { element, q } = await render({ description: 'TR.HINT', descriptionCenterAlign: true, innerHtml: '<i>more</i><script>bad()</script>' });
    const blocks = [...element.querySelectorAll('hlui-dialog-description > div')].map((block) => block.className);
    expect(blocks).toEqual(['hl-dialog-desc text-center', 'hl-dialog-desc-html']);
    expect(q('.hl-dialog-desc')?.textContent).toBe('Line one\nLine two');
    expect(q('.hl-dialog-desc-html script')).toBeNull();
  });

  it('without a description shows only the markup', async () => {
    const { element } = await render({ innerHtml: '<i>more</i>' });
    expect([...element.querySelectorAll('hlui-dialog-description > div')].map((block) => block.className)).toEqual(['hl-dialog-desc-html']);
  });

  it.each<[string, DialogData, string[]]>([
    ['an icon alone', { footerIcon: makeMaterialIcon('info') }, []],
    ['a text with icon and classes', { footer: 'TR.OK', footerIcon: makeMaterialIcon('info'), footerStyleClasses: 'extra' }, ['MAT-DIVIDER', 'DIV.hl-footer extra']],
    ['markup', { footerHtml: '<u>u</u>' }, ['MAT-DIVIDER', 'DIV.hl-footer-html']],
  ])('a footer with %s', async (_name, data, expected) => {
    const { element } = await render(data);
    const shown = [...element.querySelectorAll('hlui-dialog-footer > *')].map((child) => (child.tagName === 'DIV' ? `DIV.${child.className}` : child.tagName));
    expect(shown).toEqual(expected);
  });
});

describe('MenuButtonComponent', () => {
  it('opens its entries with their badges and runs the chosen command', async () => {
    const command = vi.fn();
    const { click } = await render({}, [
      { label: 'TR.OK', command },
      { label: 'TR.CANCEL', command: () => undefined, badge: { label: 'New', color: 'success' } },
    ]);
    await click('hlui-menu-button');
    const entries = [...document.querySelectorAll<HTMLElement>('.hl-menu-button-entry')];
    expect(entries.map((entry) => [...entry.querySelectorAll('hlui-label, hlui-badge')].map((part) => part.textContent?.trim()))).toEqual([['OK'], ['Cancel', 'New']]);
    expect(entries[1]?.querySelector('.hlui-badge-size-small')).not.toBeNull();
    entries[0]?.click();
    expect(command).toHaveBeenCalledOnce();
  });
});
