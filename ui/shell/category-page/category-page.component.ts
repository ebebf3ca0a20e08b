import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Router, RouterOutlet } from '@angular/router';
import { Page } from '../../sdk/env/app-constants';
import { HalvoRouterService, RouterPath } from '../router';

/**
 * A running wizard that asks before the user leaves it: with nothing running it calls
 * `onNotCancelled` at once; otherwise it asks, aborts and calls `onCancelled` when the user agrees,
 * and calls neither when the user declines.
 */
export interface CategoryPageCancel {
  cancel(onCancelled: () => void, onNotCancelled: () => void): void;
}

/**
 * The wizards whose running work the back button cancels first, by the path segment of their page.
 * A wizard's route provides its entry; a wizard without one is left at once.
 */
export const CATEGORY_PAGE_CANCELS = new InjectionToken<Partial<Record<string, CategoryPageCancel>>>('CATEGORY_PAGE_CANCELS', {
  providedIn: 'root',
  factory: () => ({}),
});

/** The paths whose wizard is asked before the back button leaves it, in the order they are tried. */
const CANCELLED_PATHS: readonly string[] = [RouterPath.DOWNLOAD_GLIMRA_CAPTURE, RouterPath.UPLOAD_CORVANE];

/**
 * The frame of the upload and download wizards: a back button on the left, the wizard centred in
 * the middle at most a page wide, and a spacer on the right.
 */
@Component({
  selector: 'app-category-page',
  imports: [MatIconModule, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="category-page">
      <div class="category-page-side">
        <button type="button" class="category-page-back" aria-label="back" (click)="onBackButtonClicked()">
          <mat-icon>keyboard_backspace</mat-icon>
        </button>
      </div>
      <div class="category-page-main">
        <div class="category-page-content" [style.max-width]="maxWidth">
          <router-outlet />
        </div>
      </div>
      <div class="category-page-side"><div class="category-page-spacer"></div></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .category-page {
      display: flex;
      height: 100%;
    }
    .category-page-side {
      flex: 1 1 0;
      min-width: 64px;
    }
    .category-page-main {
      width: calc(100% - 128px);
      display: flex;
      justify-content: center;
      overflow: auto;
    }
    .category-page-content {
      width: 100%;
    }
    .category-page-back {
      margin: 16px;
      width: 40px;
      height: 40px;
      border: none;
      border-radius: 50%;
      background: transparent;
      cursor: pointer;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .category-page-back:hover {
      background: var(--hlv-state-layers-black-overlay-hover);
    }
    .category-page-spacer {
      width: 64px;
    }
  `,
})
export class CategoryPageComponent {
  private readonly router_ = inject(Router);
  private readonly halvoRouter_ = inject(HalvoRouterService);
  private readonly cancels_ = inject(CATEGORY_PAGE_CANCELS);
  readonly maxWidth = Page.maxWidth;

  onBackButtonClicked(): void {
    const url = this.router_.url;
    const toList = (): void => void this.halvoRouter_.gotoCategoryList();
    const path = CANCELLED_PATHS.find((candidate) => url.includes(candidate));
    const cancel = path === undefined ? undefined : this.cancels_[path];
    if (cancel) cancel.cancel(toList, toList);
    else toList();
  }
}
