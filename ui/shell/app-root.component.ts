import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type OnInit, inject } from '@angular/core';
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
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <span class="app-version" hidden>{{ version }}</span>
    <div class="app-column">
      <app-network-connection-bar />
      @if (supportEngineerMode) {
        <app-support-engineer-bar />
      }
      <div class="app-region">
        <router-outlet />
        <hlui-spinner [model]="spinner" />
        <app-operation-progress [model]="operationProgress" />
      </div>
    </div>
    <app-toast-container />
    @if (loadingPageVisible) {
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
  loadingPageVisible = false;

  protected readonly spinner = inject(SpinnerService);
  protected readonly operationProgress = inject(OperationProgressService);
  private readonly session_ = inject(SessionService);
  private readonly document_ = inject(DOCUMENT);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const backend = inject(BackendOperationService);
    const segment = inject(SegmentService);
    const changes = inject(ChangeDetectorRef);
    console.log(backend.isDesktopShell ? '[APP] running in desktop mode' : '[APP] running as a web page');
    inject(Title).setTitle(this.appTitle);
    inject(Router)
      .events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((event) => void segment.emit(SegmentEventType.PAGE, event.urlAfterRedirects));
    Managers.instance().setIdManager(IdManager.create());
    this.session_.sessionChangeEvent$
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((session) => void LinkGenerator.instance(session?.team?.attributes?.domain));
    inject(LoadingService)
      .loadingPageVisibleChange$.pipe(takeUntilDestroyed(destroyRef))
      .subscribe(({ visible }) => {
        this.loadingPageVisible = visible;
        changes.markForCheck();
      });
  }

  get supportEngineerMode(): boolean {
    return this.session_.isSupporterUser;
  }

  ngOnInit(): void {
    this.updateTheme();
  }

  updateTheme(): void {
    applyTheme(this.document_.body, 'light');
  }
}
