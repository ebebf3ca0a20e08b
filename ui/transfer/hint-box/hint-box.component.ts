import { ChangeDetectionStrategy, Component, OnInit, booleanAttribute, input } from '@angular/core';

/** The box around a hint on the upload and download pages; its content is projected. */
@Component({
  selector: 'app-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="app-hint" [class]="boxClasses" [class.app-hint-no-padding-top]="noPaddingTop()">
      <ng-content />
    </div>
  `,
  styles: `
    .app-hint {
      box-sizing: border-box;
      padding: 12px 16px;
      border-radius: 4px;
      background: var(--hlv-hint-background, rgba(0, 0, 0, 0.04));
    }
    .app-hint.app-hint-no-padding-top {
      padding-top: 0;
    }
  `,
})
export class HintBoxComponent implements OnInit {
  /** Extra classes of the box. */
  readonly styleClasses = input<string>();
  /** A further class naming the kind of hint. */
  readonly type = input<string>();
  readonly noPaddingTop = input(false, { transform: booleanAttribute });
  /** Accepted for the pages that pass it; the box draws the same either way. */
  readonly position = input<string>();
  /** Accepted for the pages that pass it; the box draws the same either way. */
  readonly disabled = input(false, { transform: booleanAttribute });

  /** The box's own classes, fixed when it starts: `styleClasses`, then `type`. */
  boxClasses = '';

  ngOnInit(): void {
    this.boxClasses = [this.styleClasses(), this.type()].filter((name) => !!name).join(' ');
  }
}
