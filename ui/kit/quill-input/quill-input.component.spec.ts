import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type Quill from 'quill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXTERNAL_LINK_OPENER } from '../external-link';
import { useKitTranslations } from '../testing';
import { findLinks } from './magic-url';
import { QuillInputComponent } from './quill-input.component';
import type { QuillFormatName, QuillModules } from './quill-modules';

@Component({
  imports: [QuillInputComponent],
  template: `<hlui-quill-input
    [value]="value()"
    [format]="format()"
    [modules]="modules()"
    [readonly]="readonly()"
    [disabled]="disabled()"
    [placeholder]="placeholder()"
    (valueChanged)="values.push($event)"
    (contentChanged)="order.push('content')"
  />`,
})
class Host {
  readonly value = signal<unknown>(undefined);
  readonly format = signal<QuillFormatName | null>('html');
  readonly modules = signal<QuillModules | null>(null);
  readonly readonly = signal(false);
  readonly disabled = signal(false);
  readonly placeholder = signal<string | null>('TR.PLACEHOLDER');
  values: unknown[] = [];
  order: string[] = [];
}

const opened: string[] = [];

async function render(set: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [{ provide: EXTERNAL_LINK_OPENER, useValue: { open: (url: string) => opened.push(url) } }],
  });
  useKitTranslations({ TR: { PLACEHOLDER: 'Write here', EDITOR: { TEXT: { BOLD: 'Bold' } } } });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const input = fixture.debugElement.query(By.directive(QuillInputComponent)).componentInstance as QuillInputComponent;
  await vi.waitFor(() => expect(input.editor).toBeDefined());
  fixture.detectChanges();
  return { fixture, input, editor: input.editor as Quill, element: fixture.nativeElement as HTMLElement };
}

/** The toolbar's controls as "format" or "format:value", group by group. */
function toolbar(element: HTMLElement): string[][] {
  return [...element.querySelectorAll('.hlui-quill-toolbar .ql-formats')].map((group) =>
    [...group.querySelectorAll('button, select')].map((control) => {
      const format = [...control.classList].find((name) => name.startsWith('ql-'))?.slice(3) ?? '?';
      const value = control.getAttribute('value');
      return value ? `${format}:${value}` : format;
    }),
  );
}

describe('QuillInputComponent', () => {
  afterEach(() => (opened.length = 0));

  it('with no modules record shows the default controls only', async () => {
    const { element } = await render();
    expect(toolbar(element)).toEqual([['size'], ['bold', 'italic', 'underline'], ['color', 'background'], ['align', 'list:ordered', 'list:bullet'], ['clean']]);
  });

  it('draws every switched-on control, the superscript switch as "super" and subscript as "sub"', async () => {
    const modules: QuillModules = {
      text: { fonts: true, header: true, strike: true, indentDecrease: true, indentIncrease: true, superscript: true, subscript: true, blockquote: true, codeBlock: true },
      link: true,
      image: true,
      video: true,
    };
    const { element } = await render((host) => host.modules.set(modules));
    expect(toolbar(element)).toEqual([
      ['font'],
      ['header'],
      ['strike'],
      ['link', 'image', 'video'],
      ['indent:-1', 'indent:+1', 'script:super', 'script:sub'],
      ['blockquote', 'code-block'],
    ]);
  });

  it('titles each control with its translated title', async () => {
    const { element } = await render();
    expect(element.querySelector('.ql-bold')?.getAttribute('aria-label')).toBe('Bold');
  });

  it('a read-only input shows no toolbar at all', async () => {
    const { element } = await render((host) => host.readonly.set(true));
    expect((element.querySelector('.hlui-quill-toolbar') as HTMLElement).hidden).toBe(true);
  });

  it('a disabled input stays switched off while read-only comes and goes, and switches on once enabled', async () => {
    const { fixture, editor } = await render((host) => {
      host.disabled.set(true);
      host.readonly.set(true);
    });
    const host = fixture.componentInstance;
    const step = (change: (host: Host) => void): boolean => {
      change(host);
      fixture.detectChanges();
      return editor.isEnabled();
    };
    expect(editor.isEnabled()).toBe(false);
    expect(step((h) => h.readonly.set(false))).toBe(false);
    expect(step((h) => h.disabled.set(false))).toBe(true);
    expect(step((h) => h.readonly.set(true))).toBe(false);
    expect(step((h) => h.readonly.set(false))).toBe(true);
    expect(step((h) => h.disabled.set(true))).toBe(false);
  });

  it('reports the value, then the content event; an emptied editor reports none in html', async () => {
    const { fixture, editor } = await render();
    editor.insertText(0, 'Hello', 'user');
    editor.deleteText(0, editor.getLength(), 'user');
    const host = fixture.componentInstance;
    expect(host.values).toEqual(['<p>Hello</p>', undefined]);
    expect(host.order).toEqual(['content', 'content']);
  });

  it('shows every value the host sets, also one the editor reported before or none after a start value', async () => {
    const { fixture, editor } = await render((host) => host.value.set('<p>Start</p>'));
    const host = fixture.componentInstance;
    const show = (value: unknown): string => {
      host.value.set(value);
      fixture.detectChanges();
      return editor.getText();
    };
    expect(show(undefined)).toBe('\n');
    editor.insertText(0, 'Typed', 'user');
    expect(host.values.at(-1)).toBe('<p>Typed</p>');
    expect(show('<p>Other</p>')).toBe('Other\n');
    expect(show('<p>Typed</p>')).toBe('Typed\n');
    expect(host.values).toEqual(['<p>Typed</p>']);
  });

  it.each<[QuillFormatName | null, unknown, string]>([
    ['html', '<p><strong>Hi</strong><img src=x onerror="alert(1)"></p>', 'Hi\n'],
    [null, '<p>Plain</p>', 'Plain\n'],
    ['text', 'Just text', 'Just text\n'],
    ['json', JSON.stringify([{ insert: 'From JSON\n' }]), 'From JSON\n'],
    ['json', 'not json {', 'not json {\n'],
    ['object', { ops: [{ insert: 'Object\n' }] }, 'Object\n'],
  ])('format %s puts %j into the editor', async (format, value, text) => {
    const { editor, element, input } = await render((host) => {
      host.format.set(format);
      host.value.set(value);
    });
    expect(input.format()).toBe(format ?? 'html');
    expect(editor.getText()).toBe(text);
    expect(element.querySelector('.ql-editor [onerror]')).toBeNull();
  });

  it.each<[QuillFormatName, (value: unknown) => void]>([
    ['text', (value) => expect(value).toBe('Typed\n')],
    ['json', (value) => expect(JSON.parse(value as string)).toEqual({ ops: [{ insert: 'Typed\n' }] })],
    ['object', (value) => expect((value as { ops: unknown }).ops).toEqual([{ insert: 'Typed\n' }])],
  ])('format %s reports the matching value', async (format, check) => {
    const { fixture, editor } = await render((host) => host.format.set(format));
    editor.insertText(0, 'Typed', 'user');
    check(fixture.componentInstance.values.at(-1));
  });

  it('keeps the placeholder in force when given an empty one', async () => {
    const { fixture, input, element } = await render();
    expect(element.querySelector('.ql-editor')?.getAttribute('data-placeholder')).toBe('Write here');
    fixture.componentInstance.placeholder.set('');
    fixture.detectChanges();
    expect(input['placeholder_']()).toBe('TR.PLACEHOLDER');
  });

  it('binds only complete key bindings, with the editor as third argument', async () => {
    const handler = vi.fn(() => false);
    const { editor, input } = await render((host) =>
      host.modules.set({ keyBindings: [{ name: 'save', key: 'S', ctrlKey: true, handler }, { name: 'broken', key: 'B' }, { key: 'X', handler }] }),
    );
    const keyboard = editor.getModule('keyboard') as unknown as { bindings: Record<string, Array<{ key: unknown; handler: (range: unknown, context: unknown) => unknown }>> };
    const saves = Object.values(keyboard.bindings).flat().filter((binding) => binding.key === 'S');
    expect(saves).toHaveLength(1);
    saves[0]!.handler({ index: 0, length: 0 }, { format: {} });
    expect(handler).toHaveBeenCalledWith({ index: 0, length: 0 }, { format: {} }, input.editor);
    expect(Object.values(keyboard.bindings).flat().some((binding) => binding.key === 'B' || binding.key === 'X')).toBe(false);
  });

  it('opens links in the field through the opener, never in the window', async () => {
    const { editor, element } = await render();
    editor.setContents([{ insert: 'docs', attributes: { link: 'https://docs.example/a' } }, { insert: ' bad', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }] as never);
    const links = [...element.querySelectorAll('.ql-editor a')] as HTMLAnchorElement[];
    const clicks = links.map((link) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(clicks).toEqual([true, true]);
    expect(opened).toEqual(['https://docs.example/a']);
    expect(links[1]!.getAttribute('href')).not.toMatch(/^javascript:/);
  });

  it('hides the placeholder while composing', async () => {
    const { fixture, element } = await render();
    const host = element.querySelector('hlui-quill-input') as HTMLElement;
    host.dispatchEvent(new Event('compositionstart'));
    fixture.detectChanges();
    expect(host.classList).toContain('composing');
    host.dispatchEvent(new Event('compositionend'));
    fixture.detectChanges();
    expect(host.classList).not.toContain('composing');
  });

  it('typing an address then a blank turns it into a link', async () => {
    const { editor } = await render();
    editor.insertText(0, 'see www.example.org', 'user');
    editor.insertText(19, ' ', 'user');
    expect(editor.getFormat(4, 15)).toEqual({ link: 'https://www.example.org' });
    expect(editor.getFormat(0, 3)).toEqual({});
  });
});

describe('pasted addresses', () => {
  it('become links, the text around them kept', async () => {
    const { editor } = await render();
    editor.clipboard.dangerouslyPasteHTML(0, '<p>mail ops@site.example or see https://a.example/x today</p>', 'user');
    const links = editor.getContents().ops.filter((op) => op.attributes?.['link']).map((op) => [op.insert, op.attributes?.['link']]);
    expect(links).toEqual([
      ['ops@site.example', 'mailto:ops@site.example'],
      ['https://a.example/x', 'https://a.example/x'],
    ]);
    expect(editor.getText()).toBe('mail ops@site.example or see https://a.example/x today\n');
  });
});

describe('the automatic-link finder', () => {
  it.each([
    ['go to https://a.example/x?y=1.', [['https://a.example/x?y=1', 'https://a.example/x?y=1']]],
    ['mail me@site.example now', [['me@site.example', 'mailto:me@site.example']]],
    ['www.test.example and http://b.example', [['www.test.example', 'https://www.test.example'], ['http://b.example', 'http://b.example']]],
    ['nothing here', []],
  ])('%s', (text, expected) => {
    expect(findLinks(text).map((link) => [link.text, link.url])).toEqual(expected);
  });
});

export type { ComponentFixture };
