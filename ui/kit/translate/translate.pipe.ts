import { ChangeDetectorRef, DestroyRef, Pipe, inject, type PipeTransform } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import { KIT_TRANSLATOR } from './kit-translator';

/**
 * `translate`: the text of a translation key with its parameters, in the current language. It
 * follows language changes, so it is impure; the text is looked up again only when the key, the
 * parameters or the language changed.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translator_ = inject(KIT_TRANSLATOR);
  private key_: string | undefined | null;
  private params_: TranslationParams | undefined | null;
  private text_ = '';
  private stale_ = true;

  constructor() {
    const changeDetector = inject(ChangeDetectorRef);
    const subscription = this.translator_.languageChange$.subscribe(() => {
      if (this.stale_) return;
      this.stale_ = true;
      changeDetector.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  transform(key: string | undefined | null, params?: TranslationParams | null): string {
    if (key === undefined || key === null || key === '') return '';
    if (this.stale_ || key !== this.key_ || params !== this.params_) {
      this.key_ = key;
      this.params_ = params;
      this.text_ = this.translator_.instant(key, params ?? undefined);
      this.stale_ = false;
    }
    return this.text_;
  }
}
