export { DownloadGlimraCaptureComponent } from './download-glimra-capture.component';
export { DownloadGlimraCaptureService } from './download-glimra-capture.service';
