import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

const PANE_STYLES = `
  :host {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    width: 100%;
    height: 100%;
    text-align: center;
  }
  .pane-icon {
    font-size: 80px;
    width: 80px;
    height: 80px;
    font-variation-settings: 'FILL' 1;
  }
  .pane-description {
    max-width: 60%;
    margin: 0;
  }
  .pane-content {
    margin-top: 24px;
  }
`;

/** The full-size pane of a failed operation: the error icon, the title, an optional description and the caller's buttons. */
@Component({
  selector: 'hlui-processing-error',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-icon class="pane-icon pane-error">cancel</mat-icon>
    <h2 class="pane-title">{{ title() }}</h2>
    @if (description()) {
      <p class="pane-description">{{ description() }}</p>
    }
    <div class="pane-content"><ng-content /></div>
  `,
  styles: `${PANE_STYLES} .pane-error { color: var(--hl-text-color-error); }`,
})
export class ProcessingErrorComponent {
  readonly title = input<string>('Error!');
  readonly description = input<string | undefined>(undefined);
}

/** The full-size pane of a finished operation: the success icon, the title, an optional description and the caller's buttons. */
@Component({
  selector: 'hlui-processing-success',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-icon class="pane-icon pane-success">check_circle</mat-icon>
    <h2 class="pane-title">{{ title() }}</h2>
    @if (description()) {
      <p class="pane-description">{{ description() }}</p>
    }
    <div class="pane-content"><ng-content /></div>
  `,
  styles: `${PANE_STYLES} .pane-success { color: var(--hl-color-success, #2e7d32); }`,
})
export class ProcessingSuccessComponent {
  readonly title = input<string>('Success!');
  readonly description = input<string | undefined>(undefined);
}
