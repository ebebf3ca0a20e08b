import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { applyTheme } from '../kit/theme';
import { AppInfo, BackendOperationService, EnvironmentSettings, LinkGenerator, Managers, SessionService } from '../sdk';
import { IdManager } from '../../common/core';
import { SegmentEventType, SegmentService } from './analytics';
import { LoadingService } from './loading';
import { LoadingComponent } from './loading-page';
import { NetworkConnectionBarComponent } from './network-bar';
import { OperationProgressService } from './operation-progress';
import { OperationProgressComponent } from './operation-progress-overlay';
import { SpinnerComponent, SpinnerService } from './spinner';
import { SupportEngineerBarComponent } from './support-engineer-bar';
import { ToastContainerComponent } from './toast';

/**
 * The main window's root: the network bar, the support-engineer bar of a signed-in supporter, the
 * page outlet with the overlays, and the loading page.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, NetworkConnectionBarComponent, SupportEngineerBarComponent, SpinnerComponent, OperationProgressComponent, LoadingComponent, ToastContainerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="app-version" hidden>{{ version }}</span>
    <div class="app-column">
      <app-network-connection-bar />
      @if (supportEngineerMode()) {
        <app-support-engineer-bar />
      }
      <div class="app-region">
        <router-outlet />
        <hlui-spinner [model]="spinner" />
        <app-operation-progress [model]="operationProgress" />
      </div>
    </div>
    <app-toast-container />
    @if (loadingPageVisible()) {
      <app-loading />
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .app-column {
      display: flex;
      flex-direction: column;
      height: 100%;
      overflow: hidden;
    }
    .app-region {
      flex: 1;
      overflow: auto;
      position: relative;
    }
  `,
})
export class AppRootComponent implements OnInit {
  readonly appTitle = AppInfo.getAppName();
  readonly version = EnvironmentSettings.version;
  private readonly loadingPageVisible_ = signal(false);
  /** Whether the loading page covers the window, as the loading service last said. */
  readonly loadingPageVisible = this.loadingPageVisible_.asReadonly();

  protected readonly spinner = inject(SpinnerService);
  protected readonly operationProgress = inject(OperationProgressService);
  private readonly session_ = inject(SessionService);
  private readonly document_ = inject(DOCUMENT);

  private readonly supportEngineerMode_ = signal(this.session_.isSupporterUser);
  /** Whether the signed-in user is a support engineer, read again at each session change. */
  readonly supportEngineerMode = this.supportEngineerMode_.asReadonly();

  constructor() {
    const destroyRef = inject(DestroyRef);
    const backend = inject(BackendOperationService);
    const segment = inject(SegmentService);
    console.log(backend.isDesktopShell ? '[APP] running in desktop mode' : '[APP] running as a web page');
    inject(Title).setTitle(this.appTitle);
    inject(Router)
      .events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((event) => void segment.emit(SegmentEventType.PAGE, event.urlAfterRedirects));
    Managers.instance().setIdManager(IdManager.create());
    const changes = inject(ChangeDetectorRef);
    this.session_.sessionChangeEvent$.pipe(takeUntilDestroyed(destroyRef)).subscribe((session) => {
      void LinkGenerator.instance(session?.team?.attributes?.domain);
      this.supportEngineerMode_.set(this.session_.isSupporterUser);
      // The support-engineer bar reads the session's team in place: a new session redraws it.
      changes.markForCheck();
    });
    inject(LoadingService)
      .loadingPageVisibleChange$.pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ visible }) => this.loadingPageVisible_.set(visible));
  }

  ngOnInit(): void {
    this.updateTheme();
  }

  updateTheme(): void {
    applyTheme(this.document_.body, 'light');
  }
}
