import type { Type, ViewContainerRef } from '@angular/core';
import type { DialogData, DialogService } from '../../kit/dialogs';

/** The width of the details dialogs of the history. */
export const HISTORY_DETAILS_WIDTH = '960px';

/** The record a details page is opened with. */
export interface HistoryDetailsData<R> extends DialogData {
  containerItem: R;
}

/**
 * Opens a details page of the history in a kit dialog, titled "<name> Upload Details" or
 * "<name> Download Details" (the name is bound as text).
 */
export function openHistoryDetails<R>(dialogs: DialogService, component: Type<unknown>, containerItem: R, title: string, name: string): void {
  const data: HistoryDetailsData<R> = {
    containerItem,
    title,
    titleTranslateParams: { name },
    useCloseIcon: true,
    width: HISTORY_DETAILS_WIDTH,
    maxHeight: '90vh',
    createContentComponent: (viewContainer: ViewContainerRef) => dialogs.createContentComponent(data, viewContainer, component),
  };
  dialogs.openDialog(data);
}
