import { inject, type EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer, DestroyRef } from '@angular/core';
import { Managers, SessionService, TranslationService, TranslatorService } from '../../sdk';
import { SpinnerService } from '../spinner';

/**
 * The window's translator for code that needs lookups only: the same instance, and so the same
 * dictionaries, as the translation service that loads them.
 */
export function provideTranslator(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: TranslatorService, useExisting: TranslationService }]);
}

/**
 * Registers the window's translator and spinner in the managers' slots, for code outside
 * injection, and empties the slots again when the window's injector ends.
 */
export function provideManagedShellServices(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const managers = Managers.instance();
    const translator = inject(TranslationService);
    const spinner = inject(SpinnerService);
    managers.setTranslator(translator);
    managers.setSpinner({
      show: (eventThrough, isDeterminate) => spinner.show({ eventThrough, isDeterminate }),
      hide: () => spinner.hide(),
      update: ({ progress, message }) => {
        if (typeof progress === 'number') spinner.setProgressPercent({ progressPercent: progress });
        if (message !== undefined) spinner.message = message;
      },
    });
    inject(DestroyRef).onDestroy(() => {
      if (managers.translator === translator) managers.setTranslator(undefined);
      managers.setSpinner(undefined);
    });
  });
}

/**
 * The interface language follows the signed-in user's locale: each session load and each change of
 * the user's locale switches it (and the units' language).
 */
export function provideUserLanguage(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const subscription = inject(TranslationService).followLocale(inject(SessionService).localeChangeEvent$);
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  });
}
