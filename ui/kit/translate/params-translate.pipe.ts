import { DestroyRef, Pipe, inject, type PipeTransform } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { TranslationParams } from '../../sdk/i18n';
import { KIT_TRANSLATOR } from './kit-translator';

/**
 * `paramsTranslate`: the parameter record of a translation key with each non-empty text value
 * translated, so that a text's parameters may be translation keys themselves. The copy it gives is
 * filled in again on every change of language.
 */
@Pipe({ name: 'paramsTranslate' })
export class ParamsTranslatePipe implements PipeTransform {
  private readonly translator_ = inject(KIT_TRANSLATOR);
  private subscription_: Subscription | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscription_?.unsubscribe());
  }

  transform(params: TranslationParams | undefined | null): TranslationParams {
    this.subscription_?.unsubscribe();
    this.subscription_ = undefined;
    if (params === undefined || params === null) return {};
    const keys = Object.keys(params);
    if (keys.length === 0) return params;
    const translated: TranslationParams = { ...params };
    const fill = (): void => {
      for (const key of keys) {
        const value = params[key];
        if (typeof value === 'string' && value !== '') translated[key] = this.translator_.instant(value);
      }
    };
    // The language stream replays the current language, so the copy is filled at once.
    this.subscription_ = this.translator_.languageChange$.subscribe(fill);
    return translated;
  }
}
