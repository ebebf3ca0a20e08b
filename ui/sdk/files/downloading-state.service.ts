import { Injectable, inject } from '@angular/core';
import { BackendOperationService, readReply } from '../backend';
import { CrashReporter } from '../crash';

const TAG = '[DOWNLOADING STATE]';

/**
 * Tells the main process whether a download runs, so that it guards the window's close. Provided by
 * the component that downloads.
 */
@Injectable()
export class DownloadingStateService {
  private readonly service_ = inject(BackendOperationService);
  private readonly crashReporter_ = inject(CrashReporter);

  /** Never fails: a failure is logged and reported. */
  async setDownloadingState(processing: boolean): Promise<void> {
    try {
      readReply(await this.service_.setDownloadingState({ processing }));
    } catch (error) {
      console.warn(TAG, 'cannot set the downloading state', error);
      this.crashReporter_.captureException(error);
    }
  }
}
