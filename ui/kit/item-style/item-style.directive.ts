import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { ItemStyle } from '../item/ui-item';

const SPACING_FIELDS = ['ms', 'me', 'mt', 'mb', 'ps', 'pe', 'pt', 'pb'] as const;

/**
 * `hluiItemStyle`: places its element in the row by an item style: the kit's spacing and flex
 * classes and a width (full width when none). Classes of an earlier style stay.
 */
@Directive({ selector: '[hluiItemStyle]' })
export class ItemStyleDirective {
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly itemStyle = input<ItemStyle | undefined | null>(undefined);

  constructor() {
    effect(() => this.apply_(this.itemStyle()));
  }

  private apply_(style: ItemStyle | undefined | null): void {
    if (!style) return;
    const element = this.element_.nativeElement;
    const classes: string[] = [];
    for (const field of SPACING_FIELDS) {
      const step = style[field];
      if (step !== undefined && step !== null && step !== 0) classes.push(`${field}-${step}`);
    }
    if (style.justifyContent) classes.push(`justify-content-${style.justifyContent}`);
    if (style.displayInline) classes.push('d-inline-flex');
    if (style.flexGrow) classes.push('flex-grow-1');
    element.classList.add(...classes);
    element.style.width = style.width || '100%';
  }
}
