import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { IconComponent, type IconRecord } from '../icon';

export type ButtonShape = 'basic' | 'flat' | 'stroked' | 'icon';

/** The kit's button: an icon-only button for shape "icon", else a material button around its content. */
@Component({
  selector: 'hlui-button',
  imports: [MatButtonModule, IconComponent, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-button' },
  template: `
    @switch (shape()) {
      @case ('icon') {
        <button mat-icon-button type="button" [color]="color()" [disabled]="disabled()" (click)="clickEvent.emit($event)">
          <hlui-icon [icon]="icon()" [noPadding]="true" />
        </button>
      }
      @case ('flat') {
        <button mat-flat-button type="button" [color]="color()" [disabled]="disabled()" (click)="clickEvent.emit($event)">
          @if (icon()) {<hlui-icon [icon]="icon()" size="smaller" [noPadding]="true" />}
          <ng-container *ngTemplateOutlet="content" />
        </button>
      }
      @case ('stroked') {
        <button mat-stroked-button type="button" [color]="color()" [disabled]="disabled()" (click)="clickEvent.emit($event)">
          @if (icon()) {<hlui-icon [icon]="icon()" size="smaller" [noPadding]="true" />}
          <ng-container *ngTemplateOutlet="content" />
        </button>
      }
      @default {
        <button mat-button type="button" [color]="color()" [disabled]="disabled()" (click)="clickEvent.emit($event)">
          @if (icon()) {<hlui-icon [icon]="icon()" size="smaller" [noPadding]="true" />}
          <ng-container *ngTemplateOutlet="content" />
        </button>
      }
    }
    <ng-template #content><ng-content /></ng-template>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host(.full-width),
    :host(.full-width) button {
      width: 100%;
      justify-content: flex-start;
    }
  `,
})
export class ButtonComponent {
  readonly shape = input<ButtonShape | string>('basic');
  readonly icon = input<IconRecord | null | undefined>(undefined);
  readonly color = input<string | undefined>(undefined);
  readonly disabled = input(false);

  readonly clickEvent = output<MouseEvent>();
}
