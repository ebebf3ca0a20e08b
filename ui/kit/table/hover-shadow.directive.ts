import { Directive, ElementRef, HostListener, Input, inject } from '@angular/core';

const HOVER_CLASSES = ['hl-cursor-pointer', 'hl-list-item-hover'];

/** `hluiHoverShadow`: marks its element as hovered while the pointer is over it or `hovered` is set. */
@Directive({ selector: '[hluiHoverShadow]' })
export class HoverShadowDirective {
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input()
  set hovered(hovered: boolean | null | undefined) {
    this.mark_(hovered === true);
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
