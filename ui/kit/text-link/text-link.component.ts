import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { EXTERNAL_LINK_OPENER, followLink } from '../external-link';
import { FixedTooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';

/**
 * The kit's text link, under both of its names: the projected text as a link, after an optional
 * translated leading text. A click is reported and the link followed, except that an outside
 * address opens in the system's browser and never in the window.
 */
@Component({
  selector: 'hlui-text-link',
  imports: [FixedTooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-text-link' },
  template: `
    @if (leading()) {
      <span class="app-text-link-leading">{{ leading() | translate }}</span>
    }
    <a
      [class]="linkClass()"
      [attr.href]="address()"
      [attr.target]="address() ? linkTarget() : null"
      [attr.rel]="address() ? 'noopener noreferrer' : null"
      [fixedTooltip]="tooltip()"
      (click)="onClicked($event)"
      ><ng-content
    /></a>
  `,
  styles: `
    a {
      color: var(--hl-color-primary);
      text-decoration: underline;
    }
    a.no-decoration {
      text-decoration: none;
    }
    .app-text-link-leading {
      margin-right: 4px;
    }
  `,
})
export class TextLinkComponent {
  private readonly opener_ = inject(EXTERNAL_LINK_OPENER);
  private readonly document_ = inject(DOCUMENT);

  /** Translation key shown before the link. */
  readonly leading = input<string | undefined>(undefined);
  /** Classes given to the link. */
  readonly styleClasses = input<string | undefined>(undefined);
  /** The link's address. */
  readonly openURL = input<string | undefined>(undefined);
  /** The link's target; `target` when none. */
  readonly openTarget = input<string | undefined>(undefined);
  /** The link's address when `openURL` is not given. */
  readonly url = input<string | undefined>(undefined);
  readonly target = input<string>('_blank');
  readonly tooltip = input<string>('');
  /** No underline. */
  readonly noDecoration = input(false);

  readonly clickEvent = output<MouseEvent>();

  protected readonly address = computed(() => this.openURL() || this.url() || null);
  protected readonly linkTarget = computed(() => this.openTarget() || this.target());
  protected readonly linkClass = computed(() =>
    ['hl-cursor-pointer', this.noDecoration() ? 'no-decoration' : '', this.styleClasses() ?? ''].filter((name) => name).join(' '),
  );

  onClicked(event: MouseEvent): void {
    if (event) this.clickEvent.emit(event);
    const address = this.address();
    if (address) followLink(event, address, this.opener_, this.document_.baseURI);
  }
}
