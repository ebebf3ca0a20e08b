export { ResumeConfirmDialogComponent, ResumeConfirmDialogDataItem, openResumeConfirmDialog } from './resume-confirm-dialog.component';
