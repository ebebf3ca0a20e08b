import { ChangeDetectorRef, DestroyRef, Pipe, type PipeTransform, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslationService, type TranslationParams } from '../../sdk/i18n';

/**
 * The text of a translation key in the current language, with its placeholders filled. Impure, so
 * a change of language redraws the view that uses it.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translator_ = inject(TranslationService);

  constructor() {
    const changeDetector = inject(ChangeDetectorRef);
    this.translator_.languageChange$
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => changeDetector.markForCheck());
  }

  transform(key: string | null | undefined, params?: TranslationParams | null): string {
    if (key === null || key === undefined || key === '') return '';
    return this.translator_.instant(key, params ?? undefined);
  }
}
