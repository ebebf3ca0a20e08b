import { signal } from '@angular/core';

/**
 * Keeps a dialog record's `title` in a signal. The dialog's header draws the record's title anew
 * only when reading it reads a signal, so a dialog whose title follows its step keeps it here;
 * a plain field would show the first title on every step.
 */
export function keepTitleInSignal(record: { title: string | undefined }, initial: string): void {
  const title = signal<string | undefined>(initial);
  Object.defineProperty(record, 'title', {
    configurable: true,
    enumerable: true,
    get: () => title(),
    set: (value: string | undefined) => title.set(value),
  });
}
