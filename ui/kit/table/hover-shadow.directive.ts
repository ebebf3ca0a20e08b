import { Directive, ElementRef, HostListener, inject, input, type OnChanges, type SimpleChanges } from '@angular/core';

const HOVER_CLASSES = ['hl-cursor-pointer', 'hl-list-item-hover'];

/** `hluiHoverShadow`: marks its element as hovered while the pointer is over it or `hovered` is set. */
@Directive({ selector: '[hluiHoverShadow]' })
export class HoverShadowDirective implements OnChanges {
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Only `true` marks; every new value, the first one too, sets the mark as it says. */
  readonly hovered = input<boolean | null | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['hovered']) this.mark_(this.hovered() === true);
  }

  @HostListener('mouseenter')
  protected onEnter(): void {
    this.mark_(true);
  }

  @HostListener('mouseleave')
  protected onLeave(): void {
    this.mark_(false);
  }

  private mark_(on: boolean): void {
    const classes = this.element_.nativeElement.classList;
    for (const name of HOVER_CLASSES) classes.toggle(name, on);
  }
}
