import { ChangeDetectorRef, Directive, inject, type DoCheck } from '@angular/core';

/**
 * A host directive for an OnPush component whose view draws records and getters that are changed
 * in place (an item's getters, a row's cell values, a service's fields): the component is
 * refreshed whenever its parent view is checked, as it would be without OnPush. State that moves
 * into signals no longer needs it.
 */
@Directive({})
export class CheckWithParentDirective implements DoCheck {
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  ngDoCheck(): void {
    this.changeDetector_.markForCheck();
  }
}
