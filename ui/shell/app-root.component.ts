import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatToolbarModule } from '@angular/material/toolbar';
import { take } from 'rxjs';
import { BackendEvent } from '../../common';
import { applyTheme } from '../kit/theme';
import { MainProcessChannel } from '../sdk/channel';

/** The query pair the main process adds when the page should check for updates once shown. */
const CHECK_AUTO_UPDATE_PAIR = ['check-auto-update', 'true'] as const;

/** The main window's root page. */
@Component({
  selector: 'app-root',
  imports: [MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="app-root-toolbar">
      <span class="app-root-title">{{ appName }}</span>
    </mat-toolbar>
    <main class="app-root-content"></main>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .app-root-content {
      flex: 1;
      overflow: auto;
    }
  `,
})
export class AppRootComponent implements OnInit {
  protected readonly appName = 'Halvodesk';

  private readonly channel_ = inject(MainProcessChannel);
  private readonly destroyRef_ = inject(DestroyRef);
  private readonly document_ = inject(DOCUMENT);

  ngOnInit(): void {
    applyTheme(this.document_.body, 'light');
    // The main process creates the window hidden and shows it when the page asks; once shown, the
    // page asks for the update check when its address says so.
    this.channel_
      .on(BackendEvent.Type.SHOW_WINDOWS_RESPONSE)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef_))
      .subscribe(() => {
        if (this.shouldCheckForUpdates_()) this.channel_.send(BackendEvent.Type.CHECK_AUTO_UPDATE, {});
      });
    this.channel_.send(BackendEvent.Type.SHOW_WINDOWS, {});
  }

  private shouldCheckForUpdates_(): boolean {
    const [key, value] = CHECK_AUTO_UPDATE_PAIR;
    return new URLSearchParams(globalThis.location?.search ?? '').get(key) === value;
  }
}
