import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** The application's plain button: reacts to a click and to a tap. */
@Component({
  selector: 'hlui-app-button',
  imports: [MatButtonModule, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-button' },
  template: `
    @switch (shape()) {
      @case ('flat') {
        <button mat-flat-button type="button" [color]="color()" [disabled]="disabled()" (click)="onClick($event)"
          (touchstart)="onTouchStart($event)" (touchmove)="onTouchMove($event)" (touchend)="onTouchEnd($event)">
          <ng-container *ngTemplateOutlet="label" />
        </button>
      }
      @case ('stroked') {
        <button mat-stroked-button type="button" [color]="color()" [disabled]="disabled()" (click)="onClick($event)"
          (touchstart)="onTouchStart($event)" (touchmove)="onTouchMove($event)" (touchend)="onTouchEnd($event)">
          <ng-container *ngTemplateOutlet="label" />
        </button>
      }
      @default {
        <button mat-button type="button" [color]="color()" [disabled]="disabled()" (click)="onClick($event)"
          (touchstart)="onTouchStart($event)" (touchmove)="onTouchMove($event)" (touchend)="onTouchEnd($event)">
          <ng-container *ngTemplateOutlet="label" />
        </button>
      }
    }
    <ng-template #label><ng-content /></ng-template>
  `,
})
export class AppButtonComponent {
  /** "flat" a filled button, "stroked" an outlined one, any other a text button. */
  readonly shape = input('basic');
  readonly color = input<string>();
  readonly disabled = input(false);

  readonly clickEvent = output<MouseEvent | TouchEvent>();

  protected touched_ = false;
  protected touchMoved_ = false;

  onClick(event: MouseEvent): void {
    if (!this.disabled()) this.clickEvent.emit(event);
  }

  onTouchStart(event: TouchEvent): void {
    event.stopPropagation();
    this.touched_ = true;
    this.touchMoved_ = false;
  }

  onTouchMove(event: TouchEvent): void {
    event.stopPropagation();
    this.touchMoved_ = true;
  }

  onTouchEnd(event: TouchEvent): void {
    event.stopPropagation();
    if (this.touched_ && !this.touchMoved_) {
      // The tap is the click: the mouse click the browser would add after it must not count twice.
      if (event.cancelable) event.preventDefault();
      if (!this.disabled()) this.clickEvent.emit(event);
    }
    this.touched_ = false;
  }
}
