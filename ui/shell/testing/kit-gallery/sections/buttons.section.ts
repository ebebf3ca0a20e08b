import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ButtonComponent } from '../../../../kit/button';
import { ButtonToggleComponent, type ButtonToggleOption } from '../../../../kit/button-toggle';
import { AppIcons, IconType, type Icon } from '../../../../kit/icon';

/** The kit's one button in every shape, the toggle row and the application's icons. */
@Component({
  selector: 'app-kit-buttons-section',
  imports: [ButtonComponent, ButtonToggleComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <article id="kit-buttons">
      <h2>Buttons and toggles</h2>
      <div class="row">
        @for (shape of labelShapes; track shape) {
          <hlui-button [shape]="shape" [label]="shape" [icon]="addIcon" color="primary" />
        }
      </div>
      <div class="row">
        <hlui-button trackingId="btn-icon" shape="icon" [icon]="settingsIcon" tooltip="Settings" />
        <hlui-button trackingId="btn-circle" shape="circle_icon" color="primary" [icon]="addIcon" iconSize="small" tooltip="Add" />
        <hlui-button trackingId="btn-stroked-empty" shape="stroked" [icon]="addIcon" [postfixIcon]="dropIcon" />
        <hlui-button trackingId="btn-postfix" shape="stroked" label="Level" [postfixIcon]="dropIcon" />
        <hlui-button trackingId="btn-custom" shape="flat" label="Custom tip" customTooltip="<b>Bold</b> tip" tooltip="ignored" />
        <hlui-button trackingId="btn-toggle" shape="icon" [icon]="addIcon" [iconOn]="removeIcon" [toggle]="true" [(pressed)]="pressed" tooltip="Toggle" />
        <hlui-button trackingId="btn-disabled" shape="flat" label="Disabled" [disabled]="true" />
        <hlui-button trackingId="btn-column" shape="basic" label="Column" direction="column" [icon]="settingsIcon" />
      </div>
      <div class="row">
        <hlui-button trackingId="btn-nav" shape="nav" label="Capture history" [icon]="historyIcon" [toggle]="true" [(pressed)]="navPressed" />
        <hlui-button trackingId="btn-nav-one" shape="nav" label="Settings" [icon]="settingsIcon" />
        <hlui-button trackingId="btn-nav-disabled" shape="nav" label="Help" [icon]="helpIcon" [disabled]="true" />
      </div>
      <hlui-button-toggle id="toggle-v2" [items]="toggleItems" [checked]="checked()" (checkChange)="checked.set($event.item)" />
      <hlui-button-toggle id="toggle-v3" [compVer]="3" [items]="toggleItems" [checked]="toggleItems[1]" [buttonWidthPx]="90" />
      <hlui-button-toggle id="toggle-disabled" [items]="toggleItems" [checked]="toggleItems[0]" [disabled]="true" />
      <p id="toggle-checked">{{ checked().value }}</p>
    </article>
  `,
  styles: `
    article {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
    }
    h2 {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
  `,
})
export class ButtonsSectionComponent {
  protected readonly labelShapes = ['basic', 'raised', 'stroked', 'flat', 'rounded-pill', 'link'];
  protected readonly addIcon: Icon = { value: 'add', type: IconType.MATERIAL };
  protected readonly removeIcon: Icon = { value: 'remove', type: IconType.MATERIAL };
  protected readonly dropIcon: Icon = { value: 'arrow_drop_down', type: IconType.MATERIAL };
  protected readonly settingsIcon = AppIcons.settings;
  protected readonly historyIcon = AppIcons.history;
  protected readonly helpIcon = AppIcons.helpOutline;
  protected readonly toggleItems: ButtonToggleOption[] = [
    { label: 'Street', value: 'street', icon: AppIcons.streetMap },
    { label: 'Satellite', value: 'satellite' },
    { label: 'Hybrid', value: 'hybrid' },
  ];
  protected readonly checked = signal<ButtonToggleOption>(this.toggleItems[0]!);
  protected pressed = false;
  protected navPressed = true;
}
