import { ChangeDetectionStrategy, Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../testing';
import { ParamsTranslatePipe } from './params-translate.pipe';
import { TranslatePipe } from './translate.pipe';

const DICTIONARIES = {
  'en-us': { GREETING: 'Hello {{who}}, you have {{count}} {{what}}', WORLD: 'world', FILES: 'files' },
  ja: { GREETING: 'こんにちは {{who}} {{count}} {{what}}', WORLD: '世界', FILES: 'ファイル' },
};

@Component({
  selector: 'hlui-test-host',
  imports: [TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ key() | translate: (params() | paramsTranslate) }}</span>`,
})
class HostComponent {
  readonly key = signal('GREETING');
  readonly params = signal<Record<string, unknown> | undefined>({ who: 'WORLD', count: 3, what: 'FILES' });
}

describe('translation pipes', () => {
  let translator: TestTranslator;

  beforeEach(() => {
    translator = new TestTranslator(DICTIONARIES);
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(translator)],
    });
  });

  it('translates a key with parameters that are keys themselves, and follows the language', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const text = (): string | undefined => (fixture.nativeElement as HTMLElement).textContent?.trim();
    expect(text()).toBe('Hello world, you have 3 files');

    translator.setLanguage('ja');
    fixture.detectChanges();
    expect(text()).toBe('こんにちは 世界 3 ファイル');
  });

  describe('paramsTranslate', () => {
    function pipe(): ParamsTranslatePipe {
      return TestBed.runInInjectionContext(() => new ParamsTranslatePipe());
    }

    it.each([
      { params: undefined, expected: {} },
      { params: null, expected: {} },
      { params: { n: 1, empty: '', who: 'WORLD', flag: true }, expected: { n: 1, empty: '', who: 'world', flag: true } },
      { params: { unknown: 'NO_SUCH_KEY' }, expected: { unknown: 'NO_SUCH_KEY' } },
    ])('$params gives $expected', ({ params, expected }) => {
      expect(pipe().transform(params)).toEqual(expected);
    });

    it('gives a record without keys back unchanged and leaves the given record as it was', () => {
      const empty = {};
      const given = { who: 'WORLD' };
      const p = pipe();
      expect(p.transform(empty)).toBe(empty);
      const copy = p.transform(given);
      expect(copy).not.toBe(given);
      expect(given).toEqual({ who: 'WORLD' });
    });

    it('translates the same copy anew on a change of language, only for its latest record', () => {
      const p = pipe();
      const first = p.transform({ who: 'WORLD' });
      const second = p.transform({ what: 'FILES' });
      translator.setLanguage('ja');
      expect(second).toEqual({ what: 'ファイル' });
      expect(first).toEqual({ who: 'world' });
    });
  });
});
