import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The prefix of the tracking classes. */
export const ITEM_TRACKING_CLASS_PREFIX = 'hltrack-';

/**
 * `hluiItemTracking`: marks its element with one "hltrack-" class per tracking word, so that the
 * rows of a property panel can be found by their tracking classes.
 */
@Directive({ selector: '[hluiItemTracking]' })
export class ItemTrackingDirective {
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Tracking words separated by single spaces; two spaces in a row give the bare prefix class. */
  readonly itemTracking = input<string | null | undefined>(undefined);

  constructor() {
    effect(() => this.apply_(this.itemTracking()));
  }

  private apply_(words: string | null | undefined): void {
    const classes = this.element_.nativeElement.classList;
    for (const name of [...classes]) if (name.startsWith(ITEM_TRACKING_CLASS_PREFIX)) classes.remove(name);
    if (!words) return;
    for (const word of words.split(' ')) classes.add(`${ITEM_TRACKING_CLASS_PREFIX}${word}`);
  }
}
