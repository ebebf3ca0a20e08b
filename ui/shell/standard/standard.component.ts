import { type AfterViewInit, ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';
import { AppConstants } from '../../sdk';
import { openAlertDialog } from '../alert-dialog';
import { SegmentEventType, SegmentService, TrackingEvent } from '../analytics';
import { HistoryDatabase } from '../history-database';
import { NetworkConnectionService } from '../network-connection';
import { RouterPath } from '../router';
import { SpinnerService } from '../spinner';
import { TopBarComponent } from '../top-bar';
import { HistoryTab, STANDARD_FRAME_SERVICES } from './standard-frame-services';

const TAG = '[STANDARD]';
const RESUME_DIALOG_WIDTH = AppConstants.Dialog.smWidth;
export const HISTORY_HELP_PICTURE = '/assets/images/check-history.png';

/**
 * The frame of every signed-in page: the top bar above the current page. Its start prepares the
 * signed-in user's state: the local history database, the transfer histories and the question
 * whether to resume interrupted transfers; a new application version is reported once.
 */
@Component({
  selector: 'app-standard',
  imports: [RouterOutlet, TopBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-top-bar />
    <div class="standard-content" [class.standard-content-v2]="isV2Layout()">
      <router-outlet />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      overflow: hidden;
    }
    app-top-bar {
      flex: none;
    }
    .standard-content {
      flex: 1;
      min-height: 0;
      box-sizing: border-box;
      padding: 0 24px;
      overflow: auto;
    }
    .standard-content.standard-content-v2 {
      padding: 0;
      overflow: hidden;
    }
  `,
})
export class StandardComponent implements OnInit, AfterViewInit {
  private readonly segment_ = inject(SegmentService);
  private readonly historyDatabase_ = inject(HistoryDatabase);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly dialog_ = inject(MatDialog);
  private readonly router_ = inject(Router);
  private readonly services_ = inject(STANDARD_FRAME_SERVICES);

  /** Settles when the start is over (a failure only logs its warning). */
  started: Promise<void> = Promise.resolve();

  /** The Corvane upload manages its own scrolling, without the frame's padding; read again after each navigation. */
  readonly isV2Layout = toSignal(
    this.router_.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.isV2Url_()),
    ),
    { initialValue: this.isV2Url_() },
  );

  ngOnInit(): void {
    this.services_.checkAppVersionChanged().catch((error: unknown) => console.warn(TAG, 'the version check failed:', error));
    this.started = this.initialize_();
  }

  ngAfterViewInit(): void {
    this.network_.setStatusBarVisible(true);
  }

  private isV2Url_(): boolean {
    return this.router_.url.includes(RouterPath.UPLOAD_CORVANE);
  }

  private async initialize_(): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    const { uploadHistory, downloadHistory, history } = this.services_;
    try {
      try {
        await this.historyDatabase_.initialize();
      } catch (error) {
        // The histories loaded for an earlier session (another user, another team) go with it.
        uploadHistory.clear();
        downloadHistory.clear();
        throw error;
      }
      this.services_.checkCompressStateProcessing().catch((error: unknown) => console.warn(TAG, 'the compression clean-up failed:', error));
      await Promise.all([uploadHistory.load(), downloadHistory.load()]);
      const uploadItems = uploadHistory.incompletedContainerItems ?? [];
      const downloadItems = downloadHistory.incompletedContainerItems ?? [];
      if (history.confirmHistory && (uploadItems.length > 0 || downloadItems.length > 0)) {
        void this.askToResume_(uploadItems, downloadItems);
      }
    } catch (error) {
      console.warn(TAG, 'the signed-in state was not prepared:', error);
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  private async askToResume_(uploadItems: readonly unknown[], downloadItems: readonly unknown[]): Promise<void> {
    const { history } = this.services_;
    let accepted = false;
    try {
      accepted = await this.services_.openResumeConfirm({ width: RESUME_DIALOG_WIDTH, uploadItems, downloadItems });
    } catch (error) {
      console.warn(TAG, 'the resume question failed:', error);
    }
    if (accepted) {
      if (uploadItems.length > 0) {
        void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_RESUME_UPLOAD_FROM_MAIN_RESUME_DIALOG).catch(() => undefined);
        history.openHistory(HistoryTab.UPLOAD);
      } else if (downloadItems.length > 0) {
        void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_RESUME_DOWNLOAD_FROM_MAIN_RESUME_DIALOG).catch(() => undefined);
        history.openHistory(HistoryTab.DOWNLOAD);
      }
    } else {
      this.openHistoryHelp_();
    }
    history.confirmHistory = false;
  }

  /** Where the interrupted transfers can be found later. */
  private openHistoryHelp_(): void {
    openAlertDialog(this.dialog_, {
      width: RESUME_DIALOG_WIDTH,
      description: 'TR.OPEN_HISTORT_HELP_DIALOG.DESC',
      acceptButton: { label: 'TR.OK' },
      styleClasses: 'app-alert-dialog-centered',
      picture: { url: HISTORY_HELP_PICTURE, classes: 'app-alert-dialog-picture-wide' },
    });
  }
}
