import { Injectable, inject } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { KIT_TRANSLATOR } from '../translate';
import { paginatorRange } from './table-utils';

/** The texts of every paginator of the window, in the current language. */
@Injectable({ providedIn: 'root' })
export class KitPaginatorIntl extends MatPaginatorIntl {
  private readonly translator_ = inject(KIT_TRANSLATOR);

  constructor() {
    super();
    this.translate();
    this.translator_.languageChange$.subscribe(() => this.translate());
  }

  /** Takes the texts of the current language and tells the paginators. */
  translate(): void {
    const translator = this.translator_;
    this.itemsPerPageLabel = `${translator.instant('HL_UI.TABLE.PAGINATOR.ITEMS_PER_PAGE')}:`;
    this.firstPageLabel = translator.instant('HL_UI.TABLE.PAGINATOR.FIRST_PAGE');
    this.lastPageLabel = translator.instant('HL_UI.TABLE.PAGINATOR.LAST_PAGE');
    this.nextPageLabel = translator.instant('HL_UI.TABLE.PAGINATOR.NEXT_PAGE');
    this.previousPageLabel = translator.instant('HL_UI.TABLE.PAGINATOR.PREV_PAGE');
    this.getRangeLabel = (page: number, pageSize: number, length: number): string =>
      translator.instant('HL_UI.TABLE.PAGINATOR.GET_RANGE_OF', paginatorRange(page, pageSize, length));
    this.changes.next();
  }
}
