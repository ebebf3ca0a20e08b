import { type AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ButtonComponent } from '../../kit/button';
import { AppIcons } from '../../kit/icon';
import { TranslatePipe } from '../../kit/translate';
import { UiEvent, type UiEventRecord } from '../../kit/ui-event';
import { UserDisplayUtils } from '../../kit/user-display';
import { BaseApiService } from '../../platform-api';
import { AuthService, CommonUtils, DateUtils } from '../../sdk';
import { NetworkConnectionService } from '../network-connection';
import { SpinnerService } from '../spinner';
import { ADMIN_TEAM_FIELDS, AdminTeamListService, GET_TEAMS_MESSAGE, type AdminTeamPageRequest, type AdminTeamRecord } from './admin-team-list.service';
import { AdminTeamTablePaging, type PageLoader, type PageLoaderOptions, type SortDirection, type TablePagination } from './admin-team-table-paging';

const NOT_SET = '(Not Set)';

/** One row of the picker's table. */
export interface AdminTeamTableListItem {
  id: number | undefined;
  domain: string;
  editingSupportIcon: string;
  accountManager: string;
  createdAt: string;
  team: AdminTeamRecord;
}

export const AdminTeamColumn = {
  DOMAIN: 'DOMAIN',
  EDITING_SUPPORT: 'EDITING_SUPPORT',
  ACCOUNT_MANAGER: 'ACCOUNT_MANAGER',
  CREATED_AT: 'CREATED_AT',
} as const;

export const ADMIN_TEAM_COLUMNS = [
  { key: AdminTeamColumn.DOMAIN, header: 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.COLUMN.DOMAIN', sortable: false, sortKey: 'domain' },
  { key: AdminTeamColumn.EDITING_SUPPORT, header: 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.COLUMN.EDITING_SUPPORT', sortable: false, sortKey: 'use_editing_support' },
  { key: AdminTeamColumn.ACCOUNT_MANAGER, header: 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.COLUMN.ACCOUNT_MANAGER', sortable: false, sortKey: 'account_manager' },
  { key: AdminTeamColumn.CREATED_AT, header: 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.COLUMN.CREATED', sortable: true, sortKey: 'created_at' },
] as const;

/** The picker's dialog data: the row the user selected and, after Done, the team chosen. */
export class SignInAdminTeamDataItem {
  width = '720px';
  title = 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.TITLE';
  selectedItem: AdminTeamTableListItem | undefined;
  targetAdminTeam: AdminTeamRecord | undefined;
}

export function makeAdminTeamTableItem(team: AdminTeamRecord): AdminTeamTableListItem {
  const manager = team.account_manager;
  return {
    id: team.id,
    domain: team.domain ?? '',
    editingSupportIcon: team.use_editing_support === true ? (AppIcons.check.value as string) : (AppIcons.cancel.value as string),
    accountManager: manager ? UserDisplayUtils.getName({ firstname: manager.firstname ?? undefined, lastname: manager.lastname ?? undefined, locale: manager.locale ?? undefined }) : NOT_SET,
    createdAt: team.created_at ? DateUtils.toLocaleDateString(team.created_at) : NOT_SET,
    team,
  };
}

/**
 * The table state of the picker apart from its view: the page loader over the team list, the
 * table's events and the turning of a reply into rows.
 */
export class AdminTeamTableModel {
  pagination: TablePagination = AdminTeamTablePaging.getDefaultPagination();
  readonly loader: PageLoader<AdminTeamTableListItem>;
  rows: AdminTeamTableListItem[] = [];
  /** Counts the loads: only the newest one's page is shown (an older one may answer after it). */
  private loads_ = 0;

  constructor(
    private readonly list: Pick<AdminTeamListService, 'getAdminTeamList'>,
    private readonly spinner: Pick<SpinnerService, 'show' | 'hide' | 'resetMessage'> & { message: string | undefined },
    private readonly data: SignInAdminTeamDataItem,
    /** Reloads the table's page (after a change of paging, order or filter). */
    private readonly refresh: () => void,
  ) {
    this.loader = AdminTeamTablePaging.getPageLoader((request) => this.getPage_(request), { orderBy: 'title', sort: 'asc', disableClear: true });
  }

  private async getPage_(request: AdminTeamPageRequest): Promise<AdminTeamTableListItem[]> {
    this.spinner.message = GET_TEAMS_MESSAGE;
    this.spinner.show();
    const load = this.loads_;
    try {
      const result = await this.list.getAdminTeamList(request, [...ADMIN_TEAM_FIELDS]);
      // A later load asked meanwhile: this page is not the table's any more, nor is its paging.
      if (load !== this.loads_) return [];
      return this.makeTableItems(result);
    } catch (error) {
      console.warn('[ADMIN TEAM] the team page was not loaded:', error instanceof Error ? error.message : error);
      if (load !== this.loads_) return [];
      if (this.resetPageLoader()) this.scheduleRefresh();
      return [];
    } finally {
      this.spinner.hide();
      this.spinner.resetMessage();
    }
  }

  /** Rows of one reply; an empty page past the first sends the table back to page 1. */
  makeTableItems(result: { data?: Array<{ attributes?: AdminTeamRecord | null }> | null; pagination?: { current_page?: number; per_page?: number; total_entries?: number } | null } | undefined): AdminTeamTableListItem[] {
    const data = result?.data;
    const pagination = result?.pagination;
    if (!data || !pagination) return [];
    if (data.length === 0 && (pagination.current_page ?? 1) !== 1) {
      if (this.setPage_(1, pagination.per_page ?? this.pagination.perPage)) this.refresh();
      return [];
    }
    this.pagination = {
      currentPage: pagination.current_page ?? 1,
      perPage: pagination.per_page ?? this.pagination.perPage,
      totalEntries: pagination.total_entries ?? data.length,
    };
    return data.flatMap((item) => (item.attributes ? [makeAdminTeamTableItem(item.attributes)] : []));
  }

  /** Loads the current page into `rows`. */
  async load(): Promise<void> {
    const load = ++this.loads_;
    const rows = await this.loader.getList(this.pagination, this.loader.options);
    if (load === this.loads_) this.rows = rows;
  }

  onUITableListEvent(event: UiEventRecord): void {
    try {
      const options = this.loader.options;
      switch (event.type) {
        case UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED:
          if (this.setPage_(Number(event['currentPage']), Number(event['perPage']))) this.refresh();
          break;
        case UiEvent.UI_TABLE_SORT_CHANGE: {
          const orderBy = BaseApiService.prototype.getOrderBy(String(event['active'] ?? ''));
          const sort = (event['direction'] ?? '') as SortDirection;
          if (orderBy !== options.orderBy || sort !== options.sort) {
            if (orderBy === undefined) delete options.orderBy;
            else options.orderBy = orderBy;
            options.sort = sort;
            this.refresh();
          }
          break;
        }
        case UiEvent.UI_TABLE_LIST_APPLY_FILTER: {
          const filter = typeof event['filter'] === 'string' ? event['filter'] : '';
          if (filter !== (options.query ?? '')) {
            if (filter === '') delete options.query;
            else options.query = filter;
            this.refresh();
          }
          break;
        }
        case UiEvent.UI_TABLE_LIST_SELECTION_CHANGED: {
          const selected = event['selected'];
          this.data.selectedItem = Array.isArray(selected) ? (selected[0] as AdminTeamTableListItem | undefined) : undefined;
          break;
        }
        default:
          break;
      }
    } catch (error) {
      console.warn('[ADMIN TEAM] a table event failed:', error instanceof Error ? error.message : error);
    }
  }

  /** Page 1 of 25, no order, direction or query; whether anything changed. */
  resetPageLoader(): boolean {
    const options: PageLoaderOptions = this.loader.options;
    const changed =
      this.pagination.currentPage !== 1 || this.pagination.perPage !== AdminTeamTablePaging.DEFAULT_PER_PAGE ||
      options.orderBy !== undefined || (options.sort ?? '') !== '' || options.query !== undefined;
    this.pagination = { ...this.pagination, currentPage: 1, perPage: AdminTeamTablePaging.DEFAULT_PER_PAGE };
    delete options.orderBy;
    delete options.sort;
    delete options.query;
    return changed;
  }

  scheduleRefresh(): void {
    // Once the current event is done.
    void CommonUtils.asyncAfter(() => this.refresh(), 0);
  }

  private setPage_(currentPage: number, perPage: number): boolean {
    if (!Number.isFinite(currentPage) || !Number.isFinite(perPage)) return false;
    if (currentPage === this.pagination.currentPage && perPage === this.pagination.perPage) return false;
    this.pagination = { ...this.pagination, currentPage, perPage };
    return true;
  }
}

/**
 * The team picker: a server-paged table of the customer teams with a filter; Done takes the
 * selected team, Cancel forgets it.
 */
@Component({
  selector: 'app-sign-in-admin-team',
  imports: [MatDialogModule, MatIconModule, MatPaginatorModule, MatSortModule, MatTableModule, ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title | translate }}</h2>
    <div mat-dialog-content class="picker">
      <input class="picker-filter" type="search" [attr.aria-label]="'TR.SEARCH' | translate" [placeholder]="'TR.SEARCH' | translate" (keydown.enter)="applyFilter($any($event.target).value)" />
      <table mat-table [dataSource]="model.rows" matSort matSortDisableClear (matSortChange)="onSort($event)" class="picker-table">
        @for (column of columns; track column.key) {
          <ng-container [matColumnDef]="column.key">
            <th mat-header-cell *matHeaderCellDef [mat-sort-header]="column.sortKey" [disabled]="!column.sortable">{{ column.header | translate }}</th>
            <td mat-cell *matCellDef="let row">
              @switch (column.key) {
                @case ('DOMAIN') { {{ row.domain }} }
                @case ('EDITING_SUPPORT') { <mat-icon>{{ row.editingSupportIcon }}</mat-icon> }
                @case ('ACCOUNT_MANAGER') { {{ row.accountManager }} }
                @case ('CREATED_AT') { {{ row.createdAt }} }
              }
            </td>
          </ng-container>
        }
        <tr mat-header-row *matHeaderRowDef="columnKeys"></tr>
        <tr mat-row *matRowDef="let row; columns: columnKeys" [class.picker-selected]="row === data.selectedItem" (click)="select(row)"></tr>
      </table>
      <mat-paginator
        [length]="model.pagination.totalEntries"
        [pageIndex]="model.pagination.currentPage - 1"
        [pageSize]="model.pagination.perPage"
        [pageSizeOptions]="[10, 25, 50, 100]"
        (page)="onPage($event)"
      />
    </div>
    <div mat-dialog-actions align="end">
      <hlui-button class="picker-cancel" shape="stroked" color="primary" label="TR.CANCEL" (clickEvent)="cancel()" />
      <hlui-button class="picker-done" shape="flat" color="primary" label="TR.DONE" [disabled]="!data.selectedItem" (clickEvent)="done()" />
    </div>
  `,
  styles: `
    .picker-filter {
      width: 100%;
      box-sizing: border-box;
      padding: 8px;
      margin-bottom: 8px;
    }
    .picker-table {
      width: 100%;
    }
    tr.mat-mdc-row {
      cursor: pointer;
    }
    tr.picker-selected {
      background: var(--hl-color-primary-container);
    }
  `,
})
export class SignInAdminTeamComponent implements AfterViewInit {
  protected readonly data = inject<SignInAdminTeamDataItem>(MAT_DIALOG_DATA);
  private readonly ref_ = inject<MatDialogRef<SignInAdminTeamComponent>>(MatDialogRef);
  private readonly changes_ = inject(ChangeDetectorRef);
  private readonly spinner_ = inject(SpinnerService);
  protected readonly columns = ADMIN_TEAM_COLUMNS;
  protected readonly columnKeys = ADMIN_TEAM_COLUMNS.map((column) => column.key);
  readonly model = new AdminTeamTableModel(
    new AdminTeamListService(inject(AuthService), inject(NetworkConnectionService)),
    this.spinner_,
    this.data,
    () => this.reload_(),
  );

  ngAfterViewInit(): void {
    this.model.scheduleRefresh();
  }

  onPage(event: PageEvent): void {
    this.model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED, currentPage: event.pageIndex + 1, perPage: event.pageSize });
  }

  onSort(event: Sort): void {
    this.model.onUITableListEvent({ type: UiEvent.UI_TABLE_SORT_CHANGE, active: event.active, direction: event.direction });
  }

  applyFilter(text: string): void {
    this.model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: text.trim().toLowerCase() });
  }

  select(row: AdminTeamTableListItem): void {
    this.model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_SELECTION_CHANGED, selected: [row] });
    this.changes_.markForCheck();
  }

  done(): void {
    this.data.targetAdminTeam = this.data.selectedItem?.team;
    this.ref_.close();
  }

  cancel(): void {
    this.data.targetAdminTeam = undefined;
    this.ref_.close();
  }

  private reload_(): void {
    this.data.selectedItem = undefined;
    void this.model.load().then(() => this.changes_.markForCheck());
  }
}

/** Opens the picker over a new data item; both go back to the caller. */
export function openAdminTeamPicker(dialog: MatDialog): { ref: MatDialogRef<SignInAdminTeamComponent>; data: SignInAdminTeamDataItem } {
  const data = new SignInAdminTeamDataItem();
  const ref = dialog.open(SignInAdminTeamComponent, { data, width: data.width, autoFocus: false });
  return { ref, data };
}
