export { AlertDialogComponent, openAlertDialog, type AlertDialogData } from './alert-dialog.component';
export { DialogButton, type DialogButtonRecord } from './dialog-button';
