import { InjectionToken, inject } from '@angular/core';
import { TranslationService, type TranslatorService } from '../../sdk/i18n';

/**
 * The translator the kit's views read their texts from: the window's translation service, or the
 * one a test or a host page provides.
 */
export const KIT_TRANSLATOR = new InjectionToken<TranslatorService>('KIT_TRANSLATOR', {
  providedIn: 'root',
  factory: () => inject(TranslationService),
});
