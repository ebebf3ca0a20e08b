import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MainProcessChannel } from './main-process-channel';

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

  ngOnInit(): void {
    // The main process creates the window hidden and shows it when the page asks.
    this.channel_.on('SHOW_WINDOWS_RESPONSE').pipe(takeUntilDestroyed(this.destroyRef_)).subscribe();
    this.channel_.send('SHOW_WINDOWS');
  }
}
