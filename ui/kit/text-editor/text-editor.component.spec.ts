import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it, vi } from 'vitest';
import { QuillInputComponent } from '../quill-input';
import { useKitTranslations } from '../testing';
import { TextEditorComponent } from './text-editor.component';

@Component({
  imports: [TextEditorComponent],
  template: `<hlui-text-editor [label]="label()" [labelTranslateParams]="{ n: 2 }" [required]="required()" [expanded]="true"
    format="text" value="Start" (valueChanged)="values.push($event)" (contentChanged)="events.push('content')" />`,
})
class Host {
  readonly label = signal<string | undefined>('TR.NOTE');
  readonly required = signal(true);
  values: unknown[] = [];
  events: string[] = [];
}

async function render(set: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({ TR: { NOTE: 'Note {{n}}' } });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const inner = fixture.debugElement.query(By.directive(QuillInputComponent)).componentInstance as QuillInputComponent;
  await vi.waitFor(() => expect(inner.editor).toBeDefined());
  fixture.detectChanges();
  return { fixture, inner, element: fixture.nativeElement as HTMLElement };
}

describe('TextEditorComponent', () => {
  it('shows its label and a required mark above the field, and takes the full width', async () => {
    const { element, inner } = await render();
    const host = element.querySelector('hlui-text-editor') as HTMLElement;
    expect(host.classList).toContain('expanded');
    expect([...host.querySelectorAll('hlui-label')].map((label) => label.textContent?.trim())).toEqual(['Note 2', '*']);
    expect(host.querySelector('hlui-quill-input')?.classList).toContain('with-label');
    expect(inner.format()).toBe('text');
    expect(inner.editor?.getText()).toBe('Start\n');
  });

  it('without label and requirement shows the field alone', async () => {
    const { element } = await render((host) => {
      host.label.set(undefined);
      host.required.set(false);
    });
    expect(element.querySelectorAll('hlui-label')).toHaveLength(0);
    expect(element.querySelector('hlui-quill-input')?.classList).not.toContain('with-label');
  });

  it('passes the inner value and content events on', async () => {
    const { fixture, inner } = await render();
    inner.editor?.insertText(0, 'More ', 'user');
    expect(fixture.componentInstance.values).toEqual(['More Start\n']);
    expect(fixture.componentInstance.events).toEqual(['content']);
  });
});
