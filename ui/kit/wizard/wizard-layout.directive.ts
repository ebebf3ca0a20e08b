import { Directive, ElementRef, inject, input, type OnInit } from '@angular/core';

/** The full-width row that holds one wizard step's page. */
@Directive({
  selector: '[hluiWizardLayout]',
  host: { class: 'w-100 position-relative d-flex flex-row' },
})
export class WizardLayoutDirective implements OnInit {
  private readonly host_ = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A CSS length, applied once; the wizard pages pass "unset" to follow the content. */
  readonly height = input('336px');

  ngOnInit(): void {
    this.host_.nativeElement.style.height = this.height();
  }
}

/** The scrolling content column of a wizard row. */
@Directive({
  selector: '[hluiWizardLayoutContent]',
  host: { class: 'h-100 flex-grow-1 d-flex flex-column position-relative overflow-auto' },
})
export class WizardLayoutContentDirective implements OnInit {
  private readonly host_ = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Centres the children vertically, once. */
  readonly verticalCenter = input(false);

  ngOnInit(): void {
    if (this.verticalCenter()) this.host_.nativeElement.classList.add('justify-content-center');
  }
}
