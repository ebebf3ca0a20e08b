/*
 * Connects the ground-control-point step's template to a `GcpStepState`: the template reads that
 * object's signals, and the handlers here check the user's actions before passing them on to it.
 * Points arrive through a picked CSV file, a paste or an edited cell, and leave through the
 * clipboard or a CSV download. The map comes up in its own time, so it is handed to the state as a
 * small set of drawing functions once its view reports ready. Validity flows back through a
 * callback and out of `validChange` until the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, output, signal, viewChild, type OnInit } from '@angular/core';
import { MatMenuTrigger } from '@angular/material/menu';
import { writeCsv } from '../../platform-api/csv-table';
import { BannerComponent, BannerDescriptionDirective } from '../../kit/banner';
import { UiItem, type MenuItem } from '../../kit/item';
import { BaseMenuComponent } from '../../kit/menu';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListOption } from '../../kit/dropdown-list';
import { RadioComponent, type RadioOption } from '../../kit/radio';
import { DropdownSearchListComponent } from '../../kit/search-list';
import { TranslatePipe } from '../../kit/translate';
import { HLProj4Utils } from '../../../common/geo';
import { createEpsgAssetReader } from '../../../engine/core/geo/epsg-asset-reader';
import { ViewMapboxComponent } from '../../engine-views/map';
import type { MapboxService } from '../../../engine/map/service';
import { AerialStepperService } from './aerial-stepper.service';
import type { CaptureInfoModel, CrsModel, GcpCrsMode, GcpModel, ImageSelectionModel } from './corvane-model';
import { decodeCsvBytes } from './gcp-paste-parser';
import { GcpStepState, type GcpMapPort } from './gcp-step-state';
import { SimpleTableComponent, type SimpleTableCellChange, type SimpleTableOptions } from './simple-table.component';
import type { SurveyPointField, SurveyPointImportStrategy } from './survey-point-import';

/**
 * Spliced into the template literal as well as used in code, so it has to stay a constant that the
 * Angular compiler can evaluate at build time.
 */
const KEY = 'TR.UPLOAD_CORVANE.STEP.GCP.';
const TAG = '[UPLOAD CORVANE GCP]';

/** Where a table cell sits: its row and the field of its column. */
interface CellRef {
  /**
   * Index into `state.rowData()`, counted from 0.
   */
  rowIndex: number;
  field: SurveyPointField;
}

/**
 * Shared look of the step's two dropdowns; `label` takes a translation key, not display text.
 */
const field = (label: string): DropdownListConfig => ({ shape: DropdownListShape.TEXT_FIELD, label, showTooltip: true, fullWidth: true });

/**
 * The ground-control-point step: control points loaded from a CSV file, pasted, or typed into the
 * table, in the output system or another projected one; shown with the flight on the map.
 */
/** The margin, in pixels, kept round the track and points when the map is fitted to them. */
const GCP_MAP_FIT_PADDING = 32;

/**
 * The paste listener sits on the host, so it also receives paste events bubbling up from the table
 * and the other controls; `handlePaste` sorts them. The coordinate system card is rendered only
 * while the output system has a code. The context menu opens from a zero-size, fixed-position
 * anchor that is moved to the pointer.
 */
@Component({
  selector: 'app-upload-step-gcp',
  imports: [BannerComponent, BannerDescriptionDirective, DropdownListComponent, DropdownSearchListComponent, RadioComponent, SimpleTableComponent, TranslatePipe, ViewMapboxComponent, BaseMenuComponent, MatMenuTrigger],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(paste)': 'handlePaste($event)' },
  template: `
    <div class="corvane-step gcp-step">
      <h2 class="corvane-step-title">{{ '${KEY}TITLE' | translate }}</h2>
      <p class="corvane-step-desc gcp-desc">
        <span>{{ '${KEY}DESC_PREFIX' | translate }}</span>
        <img src="/assets/images/gcp-checkerboard.svg" width="42" height="20" [alt]="'${KEY}TARGET_ICONS_ALT' | translate" />
        <span [innerHTML]="'${KEY}DESC_SUFFIX' | translate"></span>
      </p>

      @if (outputCode() !== undefined) {
        <section class="corvane-card" data-test="gcp-crs">
          <h3 class="corvane-card-title">{{ '${KEY}CRS.TITLE' | translate }}</h3>
          <hlui-radio [options]="modeChoices" [horizontal]="true" [selectedOptionValue]="state.crsMode()" (selectedOptionValueChange)="onModePicked($event)" />
          @if (state.crsMode() === 'project') {
            <hlui-banner variant="primary" [useIcon]="false" data-test="gcp-output-crs"><span bannerDescription>{{ outputLabel() }}</span></hlui-banner>
          } @else {
            <hlui-dropdown-search-list data-test="gcp-epsg" [config]="epsgConfig" [options]="epsgOptions()" [value]="state.selectedEpsgCode()" (singleValueChange)="onEpsgPicked($event)" />
          }
        </section>
      }

      <section class="corvane-card gcp-table-section" data-test="gcp-table-section" (contextmenu)="onContextMenu($event)">
        <h3 class="corvane-card-title" [title]="'${KEY}VALIDATION.MIN_GCP_COUNT' | translate">{{ '${KEY}CSV_STRATEGY.TITLE' | translate }} ⓘ</h3>
        <div class="gcp-tools">
          <hlui-dropdown-list class="gcp-strategy" data-test="gcp-strategy" [config]="strategyConfig" [options]="strategyOptions" [value]="state.selectedCsvStrategy()" (singleValueChange)="onStrategyPicked($event)" />
          <button type="button" class="gcp-upload" data-test="gcp-upload" (click)="onUploadFile()">＋ {{ '${KEY}TABLE.UPLOAD_FILE' | translate }}</button>
          <input #fileInput type="file" accept=".csv" hidden (change)="onFilePicked($event)" />
        </div>
        @if (!state.isValid()) {
          <hlui-banner variant="error" data-test="gcp-invalid">
            <span bannerDescription>{{ (state.invalidReason() === 'unprojected' ? '${KEY}VALIDATION.UNPROJECTED' : '${KEY}VALIDATION.MIN_GCP_COUNT') | translate }}</span>
          </hlui-banner>
        }
        <app-simple-table
          class="gcp-table"
          data-test="gcp-table"
          [rowData]="state.rowData()"
          [columnDefs]="state.columnDefs()"
          [extraGridOptions]="gridOptions"
          (cellValueChanged)="onCellValueChanged($event)"
        />
        <div class="gcp-menu-anchor" [style.left.px]="menuAt().x" [style.top.px]="menuAt().y" [matMenuTriggerFor]="contextMenu.menu()"></div>
        <hlui-base-menu #contextMenu [model]="menuItems" />
      </section>

      <div class="gcp-map-slot" data-test="gcp-map-view" [attr.data-view-id]="state.viewId">
        <app-view-mapbox [viewId]="mapViewId" [document]="stepperDocument()" (mapLoadedEvent)="onMapLoaded()" (viewInitializedEvent)="onMapViewInitialized()" />
      </div>
    </div>

  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 0; height: 100%; }
    .corvane-step { display: flex; flex-direction: column; gap: 12px; padding: 16px 24px; flex: 1 1 auto; min-height: 0; }
    .corvane-step-title { margin: 0; font-size: 18px; font-weight: 500; line-height: 24px; }
    .corvane-step-desc { margin: 0; color: var(--hl-text-color-hint); display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
    .corvane-card { border: 1px solid var(--hl-border-color, #e0e0e0); border-radius: 8px; padding: 12px 16px; display: flex; flex-direction: column; gap: 8px; }
    .corvane-card-title { margin: 0; font-size: 14px; font-weight: 500; }
    .gcp-tools { display: flex; gap: 12px; align-items: center; }
    .gcp-strategy { flex: 0 1 260px; }
    .gcp-upload { height: 32px; padding: 0 12px; border: 1px solid var(--hl-color-primary); color: var(--hl-color-primary); background: transparent; border-radius: 4px; cursor: pointer; }
    .gcp-table-section { position: relative; }
    .gcp-menu-anchor { position: fixed; width: 0; height: 0; }
    .gcp-map-slot { flex: 1 1 240px; min-height: 240px; border-radius: 8px; background: var(--hl-color-surface-variant); }
  `,
})
export class UploadStepGcpComponent implements OnInit {
  /**
   * Required inputs throw when read before the parent has set them, so field initialisers must not
   * call them; they are read through functions that run later.
   */
  readonly model = input.required<GcpModel>();
  readonly crsModel = input.required<CrsModel>();
  readonly imageSelectionModel = input.required<ImageSelectionModel>();
  readonly captureInfoModel = input.required<CaptureInfoModel>();
  readonly validChange = output<boolean>();

  private readonly stepper_ = inject(AerialStepperService);
  /**
   * Undefined until the view has been rendered, which is why `focusedCell` uses optional access.
   */
  private readonly table_ = viewChild(SimpleTableComponent<SurveyPointField>);
  /**
   * Can be a required query because the hidden input stands outside the template's conditional
   * blocks.
   */
  private readonly fileInput_ = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');
  private readonly mapView_ = viewChild(ViewMapboxComponent);
  private readonly menuTrigger_ = viewChild(MatMenuTrigger);
  /**
   * Viewport coordinates, matching `clientX` and `clientY`, because the anchor they place has
   * `position: fixed`.
   */
  readonly menuAt = signal({ x: 0, y: 0 });
  /** The table's context menu: cut, copy, copy with headers, copy with group headers, paste, then export. */
  readonly menuItems: MenuItem[] = [
    this.menuItem_('CUT', () => void this.copyFocusedCell(false, true)),
    this.menuItem_('COPY', () => void this.copyFocusedCell(false, false)),
    this.menuItem_('COPY_WITH_HEADERS', () => void this.copyFocusedCell(true, false)),
    this.menuItem_('COPY_WITH_GROUP_HEADERS', () => void this.copyFocusedCell(true, false)),
    this.menuItem_('PASTE', () => void this.onPasteFromClipboard()),
    { ...this.menuItem_('EXPORT', () => this.exportCsv()), separator: true },
  ];
  /** The map panel's numeric view id (the step's own view is named by `state.viewId`). */
  readonly mapViewId = 3;
  /**
   * Holds the callable itself and not its result, so the template's call gets the current
   * document.
   */
  readonly stepperDocument = this.stepper_.documentLoaded;
  /**
   * One reader serves all projection imports of this component.
   */
  private readonly reader_ = createEpsgAssetReader();
  /**
   * Set on destroy and checked before `validChange` emits, since set-up, imports and pastes are
   * asynchronous and can finish after the step is gone.
   */
  private destroyed_ = false;

  /**
   * The models go in as functions because the inputs have no value yet while fields are being
   * initialised. This field must stay above `strategyOptions`, which reads from the state at once
   * during construction.
   */
  readonly state = new GcpStepState(
    () => this.model(),
    () => this.crsModel(),
    () => this.imageSelectionModel(),
    {
      getEpsgPcsList: () => this.stepper_.getEpsgPcsList(),
      importProjection: (code) => HLProj4Utils.importProjection(code, this.reader_),
      warn: (...args) => console.warn(TAG, ...args),
    },
    (valid) => {
      // Angular throws when an output emits after its component was destroyed, so late reports are
      // dropped here.
      if (!this.destroyed_) this.validChange.emit(valid);
    },
  );

  /** The table's cells take the focus, so pastes and copies have a position. */
  readonly gridOptions: SimpleTableOptions = { cellFocus: true };

  /** The cell that had the focus last: pastes land there. */
  get focusedCell(): CellRef | undefined {
    // Asks the table each time, so the answer follows the focus and is undefined while there is no
    // table or no focused cell.
    return this.table_()?.getFocusedCell();
  }

  readonly modeChoices: RadioOption<GcpCrsMode>[] = [
    { value: 'project', label: `${KEY}CRS_MODE.PROJECT` },
    { value: 'custom', label: `${KEY}CRS_MODE.CUSTOM` },
  ];
  readonly epsgConfig = field(`${KEY}CRS.LABEL`);
  readonly strategyConfig = field(`${KEY}CSV_STRATEGY.LABEL`);
  /**
   * Read once at construction. The double cast switches off checking between the two option types,
   * so a change to either shape is not caught by the compiler here.
   */
  readonly strategyOptions = this.state.csvStrategyOptions as unknown as DropdownListOption[];
  /**
   * Computed, unlike the strategies, so that the dropdown follows the state's code list when that
   * signal changes.
   */
  readonly epsgOptions = computed(() => this.state.epsgCodeOptions() as unknown as DropdownListOption[]);
  /**
   * Undefined hides the whole coordinate system card. It is a plain function, evaluated anew on
   * each template check.
   */
  readonly outputCode = (): number | undefined => this.crsModel().horizontalPcs?.code;
  /**
   * Prefers the system's own label and falls back to its code: code 32652 without a label gives
   * "EPSG:32652". With neither, the result is an empty string.
   */
  readonly outputLabel = (): string => {
    const output = this.crsModel().horizontalPcs;
    return output?.label ?? (output?.code !== undefined ? `EPSG:${output.code}` : '');
  };

  constructor() {
    // Besides silencing late validity reports, this lets go of the map port, whose closures hold
    // on to the destroyed map component.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed_ = true;
      this.state.map = undefined;
    });
  }

  ngOnInit(): void {
    // The inputs are set by now, so the state may read the models. The promise is not awaited; a
    // failure is logged and the step stays on screen.
    void this.state.initialize().catch((error: unknown) => console.warn(TAG, 'set-up failed', error));
  }

  /** Hands the step the map it draws on (the map view calls this once its view is ready). */
  onViewInitialized(map: GcpMapPort): void {
    this.state.onViewInitialized(map);
  }

  /** The map has loaded: centre it on the facility's position. */
  onMapLoaded(): void {
    // Moves the centre only and leaves the zoom as it is. Mapbox expects longitude before
    // latitude. Without a map or a facility position the view stays where it was.
    const map = this.mapView_()?.mapboxComponent();
    const geolocation = this.stepper_.document?.facility?.geolocation;
    if (!map || !geolocation) return;
    map.mapbox?.jumpTo({ center: [geolocation.lon, geolocation.lat] });
  }

  /** The map view is ready: the flight track, the control points, and a fit. */
  onMapViewInitialized(): void {
    const map = this.mapView_()?.mapboxComponent();
    if (!map) return;
    // Looked up on every call and not captured once, so drawing goes to the view the controller
    // holds at that moment; with no view the call does nothing.
    const service = (): MapboxService | undefined => map.controller.view as MapboxService | undefined;
    // The state sees just these three functions, not the map component, so a change of map
    // internals stays within this method.
    this.onViewInitialized({
      setAerialTrackData: (points) => service()?.setAerialTrackData(points),
      setAerialTrackGcpData: (points) => service()?.setAerialTrackGcpData(points),
      // A margin round the content, so the outermost points and their labels are not cut at the edge.
      zoomFit: () => map.zoomFit({ animate: false, padding: GCP_MAP_FIT_PADDING }),
    });
  }

  /**
   * A row index past the end, a missing field and null all give an empty string, while a
   * coordinate of 0 gives "0".
   */
  cellText(cell: CellRef): string {
    const value = this.state.rowData()[cell.rowIndex]?.[cell.field];
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * Typed edits and the clearing half of a cut go through the same state method, so both get the
   * same handling.
   */
  onCellValueChanged(event: SimpleTableCellChange<SurveyPointField>): void {
    this.state.onCellValueChanged(event.rowIndex, event.field, event.value);
  }

  /**
   * The radio's value arrives untyped, so it is narrowed to the two known modes. Picking the
   * current mode again is ignored, which avoids running the asynchronous mode change for nothing.
   */
  onModePicked(mode: unknown): void {
    if ((mode === 'project' || mode === 'custom') && mode !== this.state.crsMode()) void this.state.onCrsModeChange(mode);
  }

  /**
   * Anything but a number, such as a cleared selection, leaves the chosen code in place, and so
   * does picking the same code again.
   */
  onEpsgPicked(code: unknown): void {
    if (typeof code === 'number' && code !== this.state.selectedEpsgCode()) void this.state.onEpsgCodeChange(code);
  }

  /**
   * Looks the value up among the offered options instead of trusting the cast, so an unknown value
   * ends as undefined and changes nothing.
   */
  onStrategyPicked(strategy: unknown): void {
    const picked = this.state.csvStrategyOptions.find((option) => option.value === strategy)?.value as SurveyPointImportStrategy | undefined;
    if (picked && picked !== this.state.selectedCsvStrategy()) this.state.onCsvStrategyChange(picked);
  }

  /**
   * Builds both identifiers from one name: COPY_WITH_HEADERS gives a label key ending in
   * "MENU.COPY_WITH_HEADERS" and the tracking id "gcp-menu-copy_with_headers". Renaming an entry
   * therefore changes its translation key and its tracking id together. As a prototype method it
   * is already usable while `menuItems` is being initialised.
   */
  private menuItem_(name: string, command: () => void): MenuItem {
    return { type: UiItem.Type.MENU, label: `${KEY}MENU.${name}`, command, trackingId: `gcp-menu-${name.toLowerCase()}` };
  }

  onContextMenu(event: MouseEvent): void {
    const trigger = this.menuTrigger_();
    // Leaves before `preventDefault`, so the browser's own menu still appears when this one cannot
    // open.
    if (!trigger) return;
    event.preventDefault();
    this.menuAt.set({ x: event.clientX, y: event.clientY });
    trigger.openMenu();
  }

  /** The focused cell's text (empty when it has none), with its column header above it when asked; a cut also clears it. */
  async copyFocusedCell(withHeaders: boolean, cut: boolean): Promise<string> {
    // Taken once before the clipboard write is awaited, so a cut clears the cell that was copied
    // even if the focus moves meanwhile.
    const cell = this.focusedCell;
    const value = cell ? this.cellText(cell) : '';
    const header = cell ? (this.state.columnDefs().find((column) => column.field === cell.field)?.headerName ?? '') : '';
    // With headers, a value 12.5 under a column headed "X" becomes two lines, "X" and then "12.5".
    const text = withHeaders ? `${header}\n${value}` : value;
    try {
      // The write comes before the clearing: if the browser refuses clipboard access, control
      // jumps to the catch and the cut cell keeps its value.
      await navigator.clipboard.writeText(text);
      if (cut && cell) this.state.onCellValueChanged(cell.rowIndex, cell.field, '');
    } catch (error) {
      console.warn(TAG, 'Failed to copy to clipboard', error);
    }
    // Returned even when the clipboard write failed, so the result alone does not prove that the
    // text was copied.
    return text;
  }

  /** The table as CSV text, columns in the shown order with their headers; empty rows left out. */
  exportText(): string {
    const columns = this.state.columnDefs();
    // One filled cell in a shown column is enough to keep a row, and 0 counts as filled. A row
    // whose shown fields are all undefined or empty strings is dropped.
    const rows = this.state.rowData().filter((row) => columns.some((column) => row[column.field] !== undefined && row[column.field] !== ''));
    // The headers are passed as an ordinary first row, with `header: false` beside them, and each
    // data row is read through the same column list, so headers and values stay aligned.
    return writeCsv([columns.map((column) => column.headerName), ...rows.map((row) => columns.map((column) => row[column.field]))], { header: false });
  }

  /** Saves the table as a CSV file. */
  exportCsv(): void {
    const url = URL.createObjectURL(new Blob([this.exportText()], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    // Reuses the file name held in the model; the default applies only when that name is null or
    // undefined.
    link.download = this.model().filename ?? 'ground-control-points.csv';
    link.click();
    // Revoked in a later task so that the click can start the download from the URL first. Without
    // the revoke, the blob would stay in memory as long as the page lives.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  onUploadFile(): void {
    this.openFileDialog();
  }

  /** Lets the user pick one ".csv" file; the choice arrives through the input's change event. */
  openFileDialog(): void {
    const input = this.fileInput_().nativeElement;
    // Browsers fire no change event when the same file is chosen twice in a row; clearing the
    // value first lets a corrected file be loaded again under its old name.
    input.value = '';
    input.click();
  }

  async onFilePicked(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    // The input's `accept` is just a hint to the dialog, so the ending is tested again:
    // "POINTS.CSV" passes, "points.txt" is ignored without a message. A missing file ends here
    // too.
    if (!file || !file.name.toLowerCase().endsWith('.csv')) return;
    try {
      // Works from raw bytes, because `File.text()` would always decode as UTF-8; here
      // `decodeCsvBytes` decides. Both awaits lie inside the try, so a read error and an import
      // error are logged alike.
      await this.state.importText(decodeCsvBytes(new Uint8Array(await file.arrayBuffer())), file.name);
    } catch (error) {
      console.warn(TAG, 'Failed to parse file', error);
    }
  }

  /** Paste events outside text fields run the step's own paste; fields paste as usual. */
  handlePaste(event: ClipboardEvent): void {
    const target = event.target as HTMLElement | null;
    // The table's cells are input elements too, told apart by their `simple-table-cell` class. A
    // paste into one counts as a table paste, while a search box keeps the browser's behaviour.
    const inField = target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && !target.classList.contains('simple-table-cell'));
    if (inField) return;
    // Without this the browser would also insert the raw text into the cell.
    event.preventDefault();
    // Must be read during the event, because the browser empties the event's clipboard data
    // afterwards.
    const text = event.clipboardData?.getData('text/plain');
    void this.onPasteFromClipboard(text);
  }

  /** Pastes `text`, or the clipboard's text when none is given, at the focused cell or after the rows. */
  async onPasteFromClipboard(text?: string | null): Promise<void> {
    try {
      // Only null or undefined leads to a clipboard read; an empty string counts as given text.
      // The context menu's paste passes nothing and so takes the clipboard route, which the
      // browser may refuse.
      const pasted = text ?? (await navigator.clipboard.readText());
      // Looked up after the clipboard read, so the focus at that later moment decides where the
      // text lands.
      const cursor = this.focusedCell ? { rowIndex: this.focusedCell.rowIndex, colId: this.focusedCell.field } : undefined;
      await this.state.pasteText(pasted, cursor);
    } catch (error) {
      console.warn(TAG, 'Failed to paste from clipboard', error);
    }
  }
}
