import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { ButtonComponent } from '../../../kit/button';
import { TranslatePipe } from '../../../kit/translate';
import { DOWNLOAD_DIALOG_CONTENT_DATA, openDownloadDialog, type DownloadDialogComponent } from './download-dialog.component';

/** Which transfer met the blocked connection. */
export enum NetworkBlockingTransferType {
  UPLOAD = 0,
  DOWNLOAD = 1,
}

/** What the blocking dialog asks of the shell. */
export interface NetworkBlockingShell {
  readonly tenant?: string | undefined;
  readonly region?: string | undefined;
  copyToClipboard(text: string): Promise<void>;
  toastSuccess(key: string): void;
  translate?(key: string): string;
  openWebLevelCaptureTable?(linkId: number | string): void;
  openUploadSupport(): void;
}

const BUCKETS = Object.freeze({
  pelmar: 'https://pelmar-halvoplex-source.s3.ap-northeast-1.amazonaws.com',
  eu: [
    'https://halvoplex-source-eu-central-1.s3.eu-central-1.amazonaws.com',
    'https://halvoplex-source-eu-west-1.s3.eu-west-1.amazonaws.com',
    'https://halvoplex-source-eu-west-2.s3.eu-west-2.amazonaws.com',
    'https://halvoplex-source-eu-north-1.s3.eu-north-1.amazonaws.com',
  ],
  sydney: ['https://halvoplex-source-ap-southeast-2.s3.ap-southeast-2.amazonaws.com', 'https://halvoplex-tiles-ap-southeast-2.s3.ap-southeast-2.amazonaws.com'],
  five: [
    'https://halvoplex-source-ap-southeast-2.s3.ap-southeast-2.amazonaws.com',
    'https://halvoplex-source-us-east-1.s3.us-east-1.amazonaws.com',
    'https://halvoplex-source-us-west-1.s3.us-west-1.amazonaws.com',
    'https://halvoplex-source-us-west-2.s3.us-west-2.amazonaws.com',
    'https://halvoplex-source-ap-northeast-2.s3.ap-northeast-2.amazonaws.com',
  ],
  gcs: ['https://storage.googleapis.com'],
  jeddah: ['https://objectstorage.me-jeddah-1.oraclecloud.com', 'https://halvoplex.compat.objectstorage.me-jeddah-1.oraclecloud.com'],
  abuDhabi: ['https://objectstorage.me-abudhabi-1.oraclecloud.com', 'https://halvoplex.compat.objectstorage.me-abudhabi-1.oraclecloud.com'],
});

/** The storage addresses a network that inspects TLS traffic must let through, by edition and region. */
export function getByPassUrls(tenant: string | undefined, region: string | undefined): string[] {
  if (tenant?.toLowerCase() === 'pelmar') return [BUCKETS.pelmar];
  switch (region?.toUpperCase()) {
    case 'EU': return [...BUCKETS.eu, ...BUCKETS.gcs, ...BUCKETS.jeddah, ...BUCKETS.abuDhabi];
    case 'AU': return [...BUCKETS.sydney, ...BUCKETS.abuDhabi];
    case 'JP':
    case 'SG':
    case 'CA':
      return [...BUCKETS.five, ...BUCKETS.abuDhabi];
    default: return [...BUCKETS.five, ...BUCKETS.gcs, ...BUCKETS.jeddah, ...BUCKETS.abuDhabi];
  }
}

export interface NetworkBlockingData {
  shell: NetworkBlockingShell;
  type: NetworkBlockingTransferType;
  linkId?: number | string | undefined;
  bypassURLs: string[];
}

/** The explanation of a network that inspects TLS traffic, with the addresses to allow and a copy button. */
@Component({
  selector: 'app-network-blocking-connection',
  imports: [ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="app-network-blocking-desc">{{ 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.DESC' | translate }}</p>
    <p>{{ 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.BYPASS_URL_DESC1' | translate }}</p>
    <ul class="app-network-blocking-urls">
      @for (url of data.bypassURLs; track url) {
        <li>{{ url }}</li>
      }
    </ul>
    <p>{{ 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.BYPASS_URL_DESC2' | translate }}</p>
    <hlui-button class="app-network-blocking-copy" shape="stroked" label="TR.COPY_MESSAGE" (clickEvent)="copy()" />
  `,
  styles: `
    :host { display: block; }
    .app-network-blocking-urls { font-family: monospace; user-select: text; }
  `,
})
export class NetworkBlockingConnectionComponent {
  protected readonly data = inject(DOWNLOAD_DIALOG_CONTENT_DATA) as NetworkBlockingData;

  /** The instruction text as it is copied. */
  static instructionText(data: NetworkBlockingData): string {
    const t = data.shell.translate ?? ((key: string) => key);
    return [
      t('TR.NETWORK_BLOCKING_CONNECTION_DIALOG.DESC'),
      t('TR.NETWORK_BLOCKING_CONNECTION_DIALOG.BYPASS_URL_DESC1'),
      ...data.bypassURLs,
      t('TR.NETWORK_BLOCKING_CONNECTION_DIALOG.BYPASS_URL_DESC2'),
    ].join('\n');
  }

  /** Copies the instruction; a copy the clipboard refuses is warned about and toasts nothing. */
  protected async copy(): Promise<void> {
    try {
      await this.data.shell.copyToClipboard(NetworkBlockingConnectionComponent.instructionText(this.data));
    } catch (error) {
      console.warn('copying the network instruction failed', error);
      return;
    }
    this.data.shell.toastSuccess('TR.SUCCESS.COPIED_TO_CLIPBOARD');
  }
}

/** Opens the blocking dialog: medium width, Cancel and Close, and for uploads a way around it. */
export function openNetworkBlockingDialog(
  dialog: MatDialog,
  shell: NetworkBlockingShell,
  type: NetworkBlockingTransferType,
  linkId?: number | string,
): MatDialogRef<DownloadDialogComponent> {
  const data: NetworkBlockingData = { shell, type, linkId, bypassURLs: getByPassUrls(shell.tenant, shell.region) };
  let accept: { label: string; callback: () => void } | undefined;
  if (type === NetworkBlockingTransferType.UPLOAD) {
    accept =
      linkId !== undefined && shell.openWebLevelCaptureTable
        ? { label: 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.UPLOAD.OPEN_WEB_UPLOAD', callback: () => shell.openWebLevelCaptureTable?.(linkId) }
        : { label: 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.UPLOAD.OPEN_SEND_UPLOAD_FILE', callback: () => shell.openUploadSupport() };
  }
  return openDownloadDialog(dialog, {
    width: 'medium',
    title: 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.LABEL',
    content: { component: NetworkBlockingConnectionComponent, data },
    rejectButton: { label: accept ? 'TR.CANCEL' : 'TR.CLOSE' },
    ...(accept ? { acceptButton: accept } : {}),
  });
}
