import type { DestroyRef } from '@angular/core';
import type { DialogData } from './dialog-data';
import type { DialogReference } from './dialog-reference';

/**
 * What every kit dialog does with its reference when it is made: Escape and the backdrop never
 * close it, and, unless the data lets them through, key presses inside it stop at the dialog.
 */
export function holdDialogReference(ref: DialogReference | null | undefined, data: DialogData | null | undefined, destroyRef: DestroyRef): void {
  if (!ref) return;
  ref.disableClose = true;
  if (data?.enableKeydownEvent) return;
  const keys = ref.keydownEvents().subscribe((event) => event.stopPropagation());
  destroyRef.onDestroy(() => keys.unsubscribe());
}
