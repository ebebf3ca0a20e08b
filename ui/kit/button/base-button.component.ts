import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import { TrackingService } from '../tracking';

/**
 * The thin wrapper around the material kit's buttons: one kind of kit button per shape, bound to
 * the colour, the disabled state and the ripple, showing the projected content. A click is
 * reported to the tracking bus under the tracking id, when there is one.
 */
@Component({
  selector: 'hlui-base-button',
  imports: [MatButtonModule, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-base-button', '[attr.id]': 'baseTrackingId() || null' },
  template: `
    @switch (shape()) {
      @case ('raised') {
        <button mat-raised-button type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('stroked') {
        <button mat-stroked-button type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('flat') {
        <button mat-flat-button type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('rounded-pill') {
        <button mat-flat-button class="hl-rounded-pill" type="button" [attr.button-color]="color() || null" [color]="color()"
          [disabled]="disabled()" [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('link') {
        <button mat-button class="hl-link" type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('icon') {
        <button mat-icon-button type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('circle_icon') {
        <button mat-icon-button class="hl-circle-icon" type="button" [attr.button-color]="color() || null" [color]="color()"
          [disabled]="disabled()" [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @case ('nav') {
        <button mat-button class="hl-nav" type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
      @default {
        <button mat-button type="button" [attr.button-color]="color() || null" [color]="color()" [disabled]="disabled()"
          [disableRipple]="disableRipple()" (click)="onClick($event)"><ng-container *ngTemplateOutlet="content" /></button>
      }
    }
    <ng-template #content><ng-content /></ng-template>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .hl-rounded-pill {
      border-radius: 9999px;
    }
    .hl-link {
      text-decoration: underline;
    }
    .hl-circle-icon {
      border-radius: 50%;
      background-color: #fff;
    }
    .hl-circle-icon[button-color='primary'] {
      background-color: var(--mat-sys-primary, #3f7af6);
      color: #fff;
    }
  `,
})
export class BaseButtonComponent {
  readonly shape = input<string | null | undefined>(undefined);
  readonly color = input<string | null | undefined>(undefined);
  readonly disabled = input<boolean | null | undefined>(false);
  readonly disableRipple = input<boolean | null | undefined>(false);
  readonly trackingId = input<ValueOrGetter<string | null | undefined> | null | undefined>(undefined);

  readonly clickEvent = output<MouseEvent>();

  protected readonly tracking_ = inject(TrackingService);

  /** The caller's tracking id, read again on every refresh. */
  protected baseTrackingId(): string | undefined {
    return getValue(this.trackingId()) ?? undefined;
  }

  onClick(event: MouseEvent): void {
    this.tracking_.track(this.baseTrackingId(), TrackingService.SOURCE_TYPE.BUTTON);
    this.clickEvent.emit(event);
  }
}
