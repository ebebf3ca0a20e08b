import { ChangeDetectionStrategy, Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputType, NUMBER_ALLOWED_KEYS } from '../base-input';
import { TestTranslator, provideTestTranslator } from '../testing';
import { InputComponent } from './input.component';

const DICTIONARY = {
  NAME: 'Name of {{what}}',
  PLACE: 'Type {{what}}',
  FILE: 'file',
  HL_UI: { AG_GRID: { CLEAR_FILTER: 'Clear' } },
};

@Component({
  selector: 'hlui-test-host',
  imports: [InputComponent, MatAutocompleteModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-autocomplete #auto="matAutocomplete"><mat-option value="alpha">alpha</mat-option></mat-autocomplete>
    <hlui-input
      [type]="type()"
      [label]="label()"
      [labelTranslateParams]="{ what: 'FILE' }"
      [placeholder]="'PLACE'"
      [placeholderTranslateParams]="{ what: 'FILE' }"
      [prefix]="prefix()"
      [suffix]="suffix()"
      [value]="value()"
      [disabled]="disabled()"
      [required]="required()"
      [dimmer]="dimmer()"
      [readonly]="readonly()"
      [expanded]="expanded()"
      [hideUnderline]="hideUnderline()"
      [maxTextLength]="maxTextLength()"
      [updateOn]="updateOn()"
      [allowedKeys]="allowedKeys()"
      [stopPropagationKeydownEvent]="stopPropagation()"
      [forbiddenCharacters]="forbidden()"
      [enableClearButton]="enableClear()"
      [autoCompleteComponent]="withAutocomplete() ? auto : null"
      (valueChange)="changes.push($event)"
      (blurEvent)="blurs.push($event)"
      (keyPress)="keyPresses.push($event.key)"
    />
  `,
})
class HostComponent {
  readonly input = viewChild.required(InputComponent);
  readonly type = signal<InputType>(InputType.TEXT);
  readonly label = signal<string | (() => string)>('NAME');
  readonly prefix = signal('');
  readonly suffix = signal<string | undefined>('');
  readonly value = signal<string | undefined>(undefined);
  readonly disabled = signal<boolean | (() => boolean)>(false);
  readonly required = signal(false);
  readonly dimmer = signal(false);
  readonly readonly = signal(false);
  readonly expanded = signal(true);
  readonly hideUnderline = signal(false);
  readonly maxTextLength = signal<number | undefined>(undefined);
  readonly updateOn = signal<'blur' | 'change'>('blur');
  readonly allowedKeys = signal<readonly string[]>([]);
  readonly stopPropagation = signal(false);
  readonly enableClear = signal(true);
  readonly forbidden = signal<string[] | null>([]);
  readonly withAutocomplete = signal(false);
  readonly changes: unknown[] = [];
  readonly blurs: FocusEvent[] = [];
  readonly keyPresses: string[] = [];
}

describe('hlui-input', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': DICTIONARY }))],
    });
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await settle();
  });

  afterEach(() => vi.useRealTimers());

  async function settle(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const field = (): HTMLInputElement => root().querySelector('input') as HTMLInputElement;
  const formField = (): HTMLElement => root().querySelector('mat-form-field') as HTMLElement;

  function type(text: string): void {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  }

  function key(kind: 'keydown' | 'keypress', init: KeyboardEventInit & { keyCode?: number }): KeyboardEvent {
    const event = new KeyboardEvent(kind, { bubbles: true, cancelable: true, ...init });
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    field().dispatchEvent(event);
    return event;
  }

  describe('view', () => {
    it('draws the translated label and placeholder with translated parameters, prefix and suffix', async () => {
      host.prefix.set('€');
      host.suffix.set('m');
      await settle();
      expect(root().querySelector('mat-label')?.textContent?.trim()).toBe('Name of file');
      expect(field().placeholder).toBe('Type file');
      expect(root().querySelector('.hlui-input-prefix')?.textContent?.trim()).toBe('€');
      expect(root().querySelector('.hlui-input-suffix')?.textContent?.trim()).toBe('m');
      expect(formField().classList).toContain('has-label');
    });

    it('calls a label function on every refresh', async () => {
      let calls = 0;
      host.label.set(() => {
        calls += 1;
        return 'NAME';
      });
      await settle();
      const before = calls;
      host.input().detectChanges();
      expect(calls).toBeGreaterThan(before);
      expect(root().querySelector('mat-label')?.textContent?.trim()).toBe('Name of file');
    });

    it.each([
      { name: 'plain, expanded', autocomplete: false, expanded: true, readonly: true, classes: ['w-100'], absent: ['w-auto', 'readonly'] },
      { name: 'plain, own width', autocomplete: false, expanded: false, readonly: false, classes: ['w-auto'], absent: ['w-100'] },
      { name: 'autocomplete, read-only', autocomplete: true, expanded: true, readonly: true, classes: ['w-100', 'readonly'], absent: ['w-auto'] },
      { name: 'autocomplete, not expanded', autocomplete: true, expanded: false, readonly: false, classes: [], absent: ['w-100', 'w-auto', 'readonly'] },
    ])('form field classes: $name', async ({ autocomplete, expanded, readonly, classes, absent }) => {
      host.withAutocomplete.set(autocomplete);
      host.expanded.set(expanded);
      host.readonly.set(readonly);
      host.hideUnderline.set(true);
      await settle();
      for (const name of [...classes, 'hide-underline', 'has-label']) expect(formField().classList).toContain(name);
      for (const name of absent) expect(formField().classList).not.toContain(name);
      expect(field().readOnly).toBe(readonly);
      expect(field().getAttribute('aria-autocomplete')).toBe(autocomplete ? 'list' : null);
    });

    it('dims the label, marks prefix and suffix disabled, and sets the field attributes', async () => {
      host.dimmer.set(true);
      host.prefix.set('p');
      host.suffix.set('s');
      host.disabled.set(() => true);
      host.required.set(true);
      host.maxTextLength.set(10);
      host.type.set(InputType.PASSWORD);
      await settle();
      expect(root().querySelector('mat-label')?.classList).toContain('dimmer');
      expect(root().querySelector('.hlui-input-prefix')?.classList).toContain('disabled');
      expect(root().querySelector('.hlui-input-suffix')?.classList).toContain('disabled');
      expect(field().disabled).toBe(true);
      expect(field().required).toBe(true);
      expect(field().getAttribute('maxlength')).toBe('10');
      expect(field().type).toBe('password');
    });

    it('sets no length limit without maxTextLength, and an empty suffix for none', async () => {
      host.suffix.set(undefined);
      await settle();
      expect(field().hasAttribute('maxlength')).toBe(false);
      expect(host.input().suffix()).toBe('');
      expect(root().querySelector('.hlui-input-suffix')).toBeNull();
    });
  });

  describe('clear area', () => {
    it.each([
      { value: 'abc', disabled: false, enable: true, button: true, empty: false },
      { value: undefined, disabled: false, enable: true, button: false, empty: true },
      { value: 'abc', disabled: true, enable: true, button: false, empty: false },
      { value: 'abc', disabled: false, enable: false, button: false, empty: false },
      // A read-only field offers no clear button: its value is not the user's to take away.
      { value: 'abc', disabled: false, enable: true, readonly: true, button: false, empty: false },
      { value: 'abc', disabled: false, enable: true, readonly: true, autocomplete: true, button: false, empty: false },
    ])('value $value, disabled $disabled, enabled $enable, read-only $readonly, with suggestions $autocomplete', async ({ value, disabled, enable, readonly, autocomplete, button, empty }) => {
      host.value.set(value);
      host.disabled.set(disabled);
      host.readonly.set(readonly ?? false);
      host.withAutocomplete.set(autocomplete ?? false);
      host.enableClear.set(enable);
      await settle();
      host.input().detectChanges();
      expect(root().querySelector('button.hlui-input-clear') !== null).toBe(button);
      expect(root().querySelector('.hlui-input-clear--empty') !== null).toBe(empty);
      if (button) {
        const image = root().querySelector('button.hlui-input-clear img') as HTMLImageElement;
        expect(image.getAttribute('src')).toBe('/assets/hlui/svg/cancel.svg');
        expect(image.alt).toBe('Clear');
      }
    });

    it('clears the value and reports none', async () => {
      host.value.set('abc');
      await settle();
      (root().querySelector('button.hlui-input-clear') as HTMLButtonElement).click();
      await settle();
      expect(host.input().value).toBeUndefined();
      expect(host.changes).toEqual([undefined]);
      expect(root().querySelector('.hlui-input-clear--empty')).not.toBeNull();
    });
  });

  describe('value and reporting', () => {
    it('under "blur" reports on leaving, changed or not, and nothing while typing', async () => {
      host.value.set('a');
      await settle();
      type('ab');
      expect(host.changes).toEqual([]);
      field().dispatchEvent(new FocusEvent('blur'));
      expect(host.input().value).toBe('ab');
      expect(host.changes).toEqual(['ab']);
      expect(host.blurs).toHaveLength(1);
      field().dispatchEvent(new FocusEvent('blur'));
      expect(host.changes).toEqual(['ab', 'ab']);
    });

    it('under "change" reports every new value as it is set, and nothing on leaving', async () => {
      host.updateOn.set('change');
      await settle();
      type('x');
      type('xy');
      type('xy');
      field().dispatchEvent(new FocusEvent('blur'));
      expect(host.changes).toEqual(['x', 'xy']);
      expect(host.blurs).toHaveLength(1);
    });

    it('keeps the mode for an empty updateOn, and ignores a value equal to the held one', () => {
      const input = host.input();
      input.setUpdateOn('change');
      input.setUpdateOn('');
      input.setUpdateOn(null);
      expect(input.updateOn).toBe('change');
      input.setValue('q');
      input.setValue('q');
      expect(host.changes).toEqual(['q']);
    });

    it('onChange reports a present, different value without storing it', () => {
      const input = host.input();
      input.setValue('held');
      input.onChange('held');
      input.onChange(undefined);
      input.onChange('other');
      expect(host.changes).toEqual(['other']);
      expect(input.value).toBe('held');
    });

    it('refreshes nothing before its view exists', () => {
      const input = TestBed.createComponent(InputComponent).componentInstance;
      const detect = vi.spyOn(input['changeDetector_'], 'detectChanges');
      input.detectChanges();
      input.setValue('x');
      expect(detect).not.toHaveBeenCalled();
    });
  });

  describe('keys', () => {
    it.each([
      { name: 'a letter outside the list', init: { key: 'a' }, prevented: true },
      { name: 'e', init: { key: 'e' }, prevented: false },
      { name: 'E', init: { key: 'E' }, prevented: false },
      { name: 'a digit', init: { key: '7' }, prevented: false },
      { name: 'Ctrl+C', init: { key: 'c', ctrlKey: true }, prevented: false },
      { name: 'Cmd+V', init: { key: 'v', metaKey: true }, prevented: false },
      { name: 'Ctrl+A', init: { key: 'a', ctrlKey: true }, prevented: false },
    ])('with the numeric key list: $name prevented $prevented', async ({ init, prevented }) => {
      host.allowedKeys.set(NUMBER_ALLOWED_KEYS);
      await settle();
      expect(key('keydown', init).defaultPrevented).toBe(prevented);
    });

    it('lets every key through with an empty list', () => {
      expect(key('keydown', { key: 'ß' }).defaultPrevented).toBe(false);
    });

    it.each([
      { name: 'composing Enter', init: { key: 'Enter', isComposing: true }, stop: false, reaches: false },
      { name: 'Enter with key code 229', init: { key: 'Enter', keyCode: 229 }, stop: false, reaches: false },
      { name: 'plain key', init: { key: 'a' }, stop: false, reaches: true },
      { name: 'plain key, stopped', init: { key: 'a' }, stop: true, reaches: false },
    ])('key down travels to the page: $name', async ({ init, stop, reaches }) => {
      host.stopPropagation.set(stop);
      await settle();
      let reached = false;
      const listener = (): void => {
        reached = true;
      };
      root().addEventListener('keydown', listener);
      key('keydown', init);
      root().removeEventListener('keydown', listener);
      expect(reached).toBe(reaches);
    });

    it('a composing Enter neither blurs nor reports; a plain Enter blurs and commits under "blur"', async () => {
      field().focus();
      type('漢字');
      key('keypress', { key: 'Enter', isComposing: true });
      key('keypress', { key: 'Enter', keyCode: 229 });
      expect(host.keyPresses).toEqual([]);
      expect(document.activeElement).toBe(field());
      key('keypress', { key: 'Enter' });
      await settle();
      expect(host.keyPresses).toEqual(['Enter']);
      expect(document.activeElement).not.toBe(field());
      expect(host.changes).toEqual(['漢字']);
    });
  });

  describe('non-ASCII removal', () => {
    it.each([
      { kind: InputType.NUMBER_TEXT, typed: '12é3', kept: '123' },
      { kind: InputType.EMAIL, typed: 'a漢@b.c', kept: 'a@b.c' },
      { kind: InputType.PASSWORD, typed: 'pa😀ss', kept: 'pass' },
      { kind: InputType.TEXT, typed: 'café 漢 😀', kept: 'café 漢 😀' },
    ])('$kind keeps "$kept" of "$typed"', async ({ kind, typed, kept }) => {
      host.type.set(kind);
      host.updateOn.set('change');
      await settle();
      type(typed);
      expect(field().value).toBe(kept);
      expect(host.input().value).toBe(kept);
    });

    it('runs one turn later on Windows', async () => {
      vi.useFakeTimers();
      host.type.set(InputType.NUMBER_TEXT);
      fixture.detectChanges();
      vi.spyOn(host.input() as unknown as { isWindows: () => boolean }, 'isWindows').mockReturnValue(true);
      type('1é');
      expect(field().value).toBe('1é');
      vi.advanceTimersByTime(0);
      expect(field().value).toBe('1');
    });

    it('is left out in the autocomplete form', async () => {
      host.withAutocomplete.set(true);
      host.type.set(InputType.NUMBER_TEXT);
      await settle();
      type('1é');
      expect(field().value).toBe('1é');
    });
  });

  describe('forbidden characters', () => {
    function paste(text: string | undefined): Event {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', {
        value: { getData: (format: string) => (format === 'text/plain' ? (text ?? '') : '') },
      });
      field().dispatchEvent(event);
      return event;
    }

    it.each([
      { forbidden: ['/', ':'], key: '/', prevented: true },
      { forbidden: ['/', ':'], key: ':', prevented: true },
      { forbidden: ['/', ':'], key: 'a', prevented: false },
      { forbidden: null, key: '/', prevented: false },
    ])('key press of $key with $forbidden', async ({ forbidden, key: pressed, prevented }) => {
      host.forbidden.set(forbidden);
      await settle();
      expect(key('keypress', { key: pressed }).defaultPrevented).toBe(prevented);
    });

    it.each([
      { forbidden: ['/', ':'], pasted: 'a/b/c/d', field: 'xa bcd'.replace(' ', '') },
      { forbidden: null, pasted: 'a/b:c', field: 'xa/b:c' },
      { forbidden: ['/'], pasted: '', field: 'x' },
    ])('pastes "$pasted" as plain text at the caret with $forbidden removed', async ({ forbidden, pasted, field: expected }) => {
      host.forbidden.set(forbidden);
      host.updateOn.set('change');
      await settle();
      type('x');
      field().setSelectionRange(1, 1);
      const inputs = vi.fn();
      field().addEventListener('input', inputs);
      const event = paste(pasted);
      expect(event.defaultPrevented).toBe(true);
      expect(field().value).toBe(expected);
      expect(inputs).toHaveBeenCalledTimes(pasted === '' ? 0 : 1);
      expect(host.input().value).toBe(expected);
    });

    it('leaves a read-only field as it is: the pasted text goes in nowhere and nothing is reported', async () => {
      host.forbidden.set(['/']);
      host.updateOn.set('change');
      host.value.set('kept');
      await settle();
      host.readonly.set(true);
      await settle();
      field().focus();
      field().setSelectionRange(4, 4);
      const inputs = vi.fn();
      field().addEventListener('input', inputs);
      const before = host.changes.length;
      const event = paste('a/b');
      expect(event.defaultPrevented).toBe(true);
      expect([field().value, host.input().value, inputs.mock.calls.length, host.changes.length - before]).toEqual(['kept', 'kept', 0, 0]);
    });
  });

  describe('forbidden characters put in without a key press', () => {
    beforeEach(async () => {
      host.forbidden.set(['/', ':']);
      host.updateOn.set('change');
      await settle();
      type('x');
      field().focus();
      field().setSelectionRange(1, 1);
    });

    it.each(['insertFromDrop', 'insertReplacementText', 'insertText'])('takes them out of text the browser put in itself (%s), the caret after the insertion', (inputType) => {
      field().value = 'xa/b:cz';
      field().setSelectionRange(6, 6);
      field().dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: inputType === 'insertFromDrop' ? null : 'a/b:c' }));
      expect([field().value, field().selectionStart, host.input().value]).toEqual(['xabcz', 4, 'xabcz']);
    });

    it('takes them out of a composed text once the composition ends, not while it runs', () => {
      field().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      field().value = 'xa/b';
      field().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: 'a/b' }));
      expect(field().value).toBe('xa/b');
      field().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'a/b' }));
      expect([field().value, host.input().value]).toEqual(['xab', 'xab']);
    });
  });

  it('takes the focus once shown when autoFocus is set', () => {
    const own = TestBed.createComponent(InputComponent);
    own.componentRef.setInput('autoFocus', true);
    document.body.appendChild(own.nativeElement as HTMLElement);
    own.detectChanges();
    expect(document.activeElement).toBe((own.nativeElement as HTMLElement).querySelector('input'));
    (own.nativeElement as HTMLElement).remove();
  });

  it.each([
    { mode: 'change' as const, before: ['alpha'], after: ['alpha'] },
    { mode: 'blur' as const, before: [], after: ['alpha'] },
  ])('takes an option chosen in the autocomplete panel over under "$mode"', async ({ mode, before, after }) => {
    host.withAutocomplete.set(true);
    host.updateOn.set(mode);
    await settle();
    field().dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    field().focus();
    await settle();
    const option = document.querySelector('.cdk-overlay-container mat-option') as HTMLElement | null;
    expect(option).not.toBeNull();
    option?.click();
    await settle();
    expect(field().value).toBe('alpha');
    expect(host.changes).toEqual(before);
    field().dispatchEvent(new FocusEvent('blur'));
    expect(host.changes).toEqual(after);
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
  });
});

@Component({
  selector: 'hlui-test-mode-first',
  imports: [InputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<hlui-input [updateOn]="mode()" [value]="value()" (valueChange)="changes.push($event)" />`,
})
class ModeFirstHost {
  readonly mode = signal<'blur' | 'change'>('change');
  readonly value = signal<string | undefined>('first');
  readonly changes: unknown[] = [];
}

@Component({
  selector: 'hlui-test-value-first',
  imports: [InputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<hlui-input [value]="value()" [updateOn]="mode()" (valueChange)="changes.push($event)" />`,
})
class ValueFirstHost {
  readonly mode = signal<'blur' | 'change'>('change');
  readonly value = signal<string | undefined>('first');
  readonly changes: unknown[] = [];
}

describe('hlui-input bindings', () => {
  // The inputs are taken in the caller's order: a value bound after "change" is reported, one
  // bound before it is taken under the mode then in force. This holds for the first values and
  // for later rounds that change both.
  it.each([
    { name: 'mode before value', host: ModeFirstHost, first: ['first'], later: ['first', 'second'] },
    { name: 'value before mode', host: ValueFirstHost, first: [], later: [] },
  ])('$name', ({ host: type, first, later }) => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': DICTIONARY }))] });
    const fixture = TestBed.createComponent<ModeFirstHost | ValueFirstHost>(type);
    fixture.detectChanges();
    expect(fixture.componentInstance.changes).toEqual(first);
    fixture.componentInstance.mode.set('blur');
    fixture.detectChanges();
    fixture.componentInstance.mode.set('change');
    fixture.componentInstance.value.set('second');
    fixture.detectChanges();
    expect(fixture.componentInstance.changes).toEqual(later);
    expect((fixture.nativeElement as HTMLElement).querySelector('input')?.value).toBe('second');
  });
});
