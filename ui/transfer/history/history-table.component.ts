import { ChangeDetectionStrategy, Component, TemplateRef, computed, input, signal, viewChild } from '@angular/core';
import { ButtonComponent } from '../../kit/button';
import { IconComponent } from '../../kit/icon';
import { TableComponent, type TableChangeEvent, type TableColumn, type TableConfig } from '../../kit/table';
import { TooltipDirective } from '../../kit/tooltip';
import { TranslatePipe } from '../../kit/translate';
import { UiEvent } from '../../kit/ui-event';
import { sortHistoryRows, type HistoryCell, type HistoryRow, type HistorySortState } from './history-table-model';
import { CheckWithParentDirective } from '../../kit/check-with-parent';

/** The column whose cells are the row's buttons. */
export const HOVER_ACTIONS_KEY = 'HOVER_ACTIONS';
/** Every row's height: two lines of text. */
const ROW_HEIGHT_PX = 56;
/** The columns drawn as a status icon with its text. */
const STATUS_KEY = 'STATUS';

/** A cell as the templates get it: the cell and its row. */
interface DrawnCell extends HistoryCell {
  row?: HistoryRow;
}

/**
 * `app-history-table`: the kit's table as every history page shows it: the rows ordered by the
 * chosen column (by the cell's label or value, absent values last), the row under the pointer
 * marked so that its buttons show, and the history's style classes.
 */
@Component({
  selector: 'app-history-table',
  imports: [TableComponent, ButtonComponent, IconComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { '[class]': 'hostClasses()' },
  template: `
    <hlui-table
      [tableConfig]="tableConfig()"
      [tableColumns]="columns()"
      [items]="drawnRows()"
      [syncMode]="syncMode()"
      [externalSort]="true"
      [virtualScroll]="virtualScroll()"
      [rowHeightPx]="rowHeight"
      [viewportHeight]="drawnHeight()"
      (changeEvent)="onTableEvent($event)"
    />
    <ng-template #cell let-item="item">
      @let data = $any(item);
      @if (data?.key === hoverKey) {
        <div class="hl-history-actions" [class.hl-history-actions-shown]="data.row?.hovered">
          @for (action of data.row?.actions ?? []; track action.id) {
            <hlui-button
              shape="icon"
              [class]="'hl-history-action-' + action.id"
              [icon]="action.icon"
              [tooltip]="action.tooltip"
              [disabled]="action.disabled()"
              (clickEvent)="$event.stopPropagation(); action.command()"
            />
          }
        </div>
      } @else if (data?.key === statusKey) {
        <span class="hl-history-status" [attr.data-status]="data.value">
          <hlui-icon [icon]="data.icon" [hluiTooltip]="data.tooltip | translate" />
          <span class="hl-history-status-text">{{ data.text | translate }}</span>
        </span>
      } @else {
        <div class="hl-history-cell">
          @if (data?.icon) {
            <hlui-icon class="hl-history-cell-icon" [icon]="data.icon" />
          }
          <div class="hl-history-cell-texts">
            <span class="hl-history-cell-text" [hluiTooltip]="data?.tooltip ?? ''">{{ data?.text ?? '' | translate }}</span>
            @if (data?.description && data.description !== data.text) {
              <span class="hl-history-cell-description">{{ data.description }}</span>
            }
          </div>
        </div>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-history-cell {
      display: flex;
      align-items: center;
      gap: 8px;
      min-width: 0;
    }
    .hl-history-cell-texts {
      display: flex;
      flex-direction: column;
      min-width: 0;
      max-width: 240px;
    }
    .hl-history-cell-text,
    .hl-history-cell-description {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .hl-history-cell-description {
      font-size: 12px;
      opacity: 0.7;
    }
    .hl-history-status {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      max-width: 100%;
      white-space: nowrap;
    }
    .hl-history-status-text {
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* The columns take the room their texts need, so a short date or status is never cut while
       room is left over; the buttons' column takes none, its buttons lie over the row. */
    :host ::ng-deep table.hl-table {
      table-layout: auto;
    }
    :host ::ng-deep .cdk-column-HOVER_ACTIONS {
      width: 0;
    }
    /* The download list's few columns leave the buttons their own room, clear of the status. */
    :host-context(app-download-history) ::ng-deep .cdk-column-HOVER_ACTIONS {
      width: 160px;
    }
    /* The buttons lie over the end of the hovered row, over the cells before them when they need the room. */
    :host ::ng-deep td.cdk-column-HOVER_ACTIONS {
      position: relative;
      overflow: visible;
    }
    .hl-history-actions {
      position: absolute;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
      display: flex;
      justify-content: flex-end;
      padding-left: 8px;
      border-radius: 20px;
      background: var(--hl-color-surface-container-low);
      visibility: hidden;
    }
    .hl-history-actions.hl-history-actions-shown {
      visibility: visible;
    }
  `,
})
export class HistoryTableComponent {
  readonly tableConfig = input<TableConfig | undefined>(undefined);
  readonly tableColumns = input<TableColumn[]>([]);
  readonly tableItems = input<readonly HistoryRow[]>([]);
  readonly syncMode = input(true);
  readonly tableStyleClasses = input<string>('');
  /** The most the rows may take before they scroll. */
  readonly viewportHeight = input<string>('calc(90vh - 330px)');
  /** Only the rows in view are drawn (each 56 px high), so long histories stay quick. */
  readonly virtualScroll = input(true);

  protected readonly hoverKey = HOVER_ACTIONS_KEY;
  protected readonly rowHeight = ROW_HEIGHT_PX;
  protected readonly statusKey = STATUS_KEY;
  private readonly cellTemplate_ = viewChild<TemplateRef<unknown>>('cell');
  private hovered_: HistoryRow | undefined;
  /** The chosen column and direction; none at first. */
  readonly sortState = signal<HistorySortState>({});

  readonly hostClasses = computed(() => {
    const extra = this.tableStyleClasses();
    return extra ? `hl-unselectable hl-history-table ${extra}` : 'hl-unselectable hl-history-table';
  });

  readonly hasTableItems = computed(() => this.tableItems().length > 0);

  /** As tall as the header and the rows (a page holds at most 100), up to the viewport height. */
  protected readonly drawnHeight = computed(() => `min(${(Math.min(this.tableItems().length, 100) + 1) * ROW_HEIGHT_PX}px, ${this.viewportHeight()})`);

  /** Every column drawn by the history's cell template. */
  readonly columns = computed(() => {
    const template = this.cellTemplate_();
    return template ? this.tableColumns().map((column) => ({ ...column, isCustom: true, template })) : [];
  });

  /** The rows in the chosen order, each with its buttons' cell bound to it. */
  readonly sortedRows = computed(() => sortHistoryRows(this.tableItems(), this.sortState()));

  protected readonly drawnRows = computed(() =>
    this.sortedRows().map((row) => {
      if (!row.columns.some((cell) => cell.key === HOVER_ACTIONS_KEY)) {
        const cell: DrawnCell = { key: HOVER_ACTIONS_KEY, row };
        row.columns.push(cell);
      }
      return row;
    }),
  );

  onTableEvent(event: TableChangeEvent): void {
    if (event.type === UiEvent.UI_LIST_ITEM_HOVERED) {
      const items = event['items'] as HistoryRow[] | undefined;
      this.setHovered(items?.[0]);
    } else if (event.type === UiEvent.UI_TABLE_SORT_CHANGE) {
      this.sortState.set({ active: event['active'] as string | undefined, direction: event['direction'] as string | undefined });
    }
  }

  /** The row before loses its mark; the new one, if any, gets it. */
  setHovered(row: HistoryRow | undefined): void {
    if (this.hovered_) this.hovered_.hovered = false;
    if (row) row.hovered = true;
    this.hovered_ = row;
  }
}
