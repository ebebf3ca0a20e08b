import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListOption } from '../../kit/dropdown-list';
import { DropdownSearchListComponent } from '../../kit/search-list';
import { TranslatePipe } from '../../kit/translate';
import { SpinnerService } from '../../shell/spinner';
import type { HLDocumentCorvane } from '../../../engine/documents/corvane';
import { AerialStepperService, type EpsgListItem, type VerticalCrsItem } from './aerial-stepper.service';
import type { CaptureInfoModel, CrsModel, ImageSelectionModel } from './corvane-model';
import { findUtmPcs } from './utm-zone';

const KEY = 'TR.UPLOAD_CORVANE.STEP.CRS.';
const TAG = '[UPLOAD CORVANE CRS]';

interface Option<V> {
  label: string;
  value: V;
}

const field = (label: string): DropdownListConfig => ({ shape: DropdownListShape.TEXT_FIELD, label, showTooltip: true, fullWidth: true });
const asOptions = <V>(options: Option<V>[]): DropdownListOption[] => options as unknown as DropdownListOption[];

/** "EPSG:<code> - <name>", or "EPSG:<code>" without a name. */
export function formatEpsgLabel(code: number, name: unknown): string {
  return typeof name === 'string' && name !== '' ? `EPSG:${code} - ${name}` : `EPSG:${code}`;
}

/** A vertical option's label: the ellipsoidal entry by its name, the others with their code. */
export function verticalOptionLabel(item: VerticalCrsItem): string {
  return item.code < 0 ? item.name : formatEpsgLabel(item.code, item.name);
}

/**
 * The coordinate-system step: the horizontal system follows the facility (its projected code, or
 * the site's UTM zone when its code is geographic) and is shown; the user picks the vertical
 * system and, where it needs one, a geoid model or a geoid height. Each new document sets the step
 * up again; a set-up overtaken by a newer one drops its results.
 */
@Component({
  selector: 'app-upload-step-crs',
  imports: [DropdownSearchListComponent, DropdownListComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="corvane-step">
      <h2 class="corvane-step-title">{{ '${KEY}TITLE' | translate }}</h2>
      <p class="corvane-step-desc">{{ '${KEY}DESC' | translate }}</p>
      <section class="corvane-card">
        <h3 class="corvane-card-title">{{ '${KEY}CARD_TITLE' | translate }}</h3>
        <div class="crs-line" data-test="horizontal-crs">
          <span class="crs-line-label">{{ '${KEY}HORIZONTAL_CRS.LABEL' | translate }}</span>
          <span class="crs-line-value">{{ horizontalCrsLabel() }}</span>
        </div>
        <hlui-dropdown-search-list
          data-test="vertical-crs"
          [config]="verticalConfig"
          [options]="verticalOptions()"
          [value]="selectedVerticalCrs()"
          [disabled]="verticalCrsOptions().length === 0"
          (singleValueChange)="onVerticalPicked($event)"
        />
        <div class="crs-geoid">
          <hlui-dropdown-list
            data-test="geoid-model"
            class="crs-half"
            [config]="geoidModelConfig"
            [options]="geoidOptions()"
            [value]="selectedGeoidModel()"
            [disabled]="geoidModelDisabled()"
            (singleValueChange)="onGeoidPicked($event)"
          />
          <label class="crs-half crs-height" data-test="geoid-height">
            <span class="crs-line-label">{{ '${KEY}GEOID_HEIGHT.LABEL' | translate }}</span>
            <input type="number" step="any" [value]="geoidHeightText()" [disabled]="geoidHeightDisabled()" (input)="onGeoidHeightInput($event)" />
          </label>
        </div>
      </section>
    </div>
  `,
  styles: `
    .corvane-step { display: flex; flex-direction: column; gap: 12px; padding: 16px 24px; }
    .corvane-step-title { margin: 0; font-size: 18px; font-weight: 500; line-height: 24px; }
    .corvane-step-desc { margin: 0; color: var(--hl-text-color-hint); }
    .corvane-card { border: 1px solid var(--hl-border-color, #e0e0e0); border-radius: 8px; padding: 12px 16px; display: flex; flex-direction: column; gap: 12px; }
    .corvane-card-title { margin: 0; font-size: 14px; font-weight: 500; }
    .crs-line { display: flex; gap: 12px; align-items: baseline; }
    .crs-line-label { color: var(--hl-text-color-hint); font-size: 12px; }
    .crs-geoid { display: flex; gap: 16px; }
    .crs-half { flex: 1 1 50%; min-width: 0; }
    .crs-height { display: flex; flex-direction: column; gap: 4px; }
    .crs-height input { height: 32px; padding: 0 8px; border: 1px solid var(--hl-border-color, #c0c0c0); border-radius: 4px; }
  `,
})
export class UploadStepCrsComponent {
  readonly model = input.required<CrsModel>();
  readonly imageSelectionModel = input.required<ImageSelectionModel>();
  readonly captureInfoModel = input.required<CaptureInfoModel>();
  readonly validChange = output<boolean>();

  private readonly stepper_ = inject(AerialStepperService);
  private readonly spinner_ = inject(SpinnerService);
  /** Counts the set-ups: one that finds a newer one begun drops what it read. */
  private generation_ = 0;

  readonly horizontalCrsLabel = signal('');
  readonly verticalCrsItems = signal<VerticalCrsItem[]>([]);
  readonly verticalCrsOptions = signal<Option<number>[]>([]);
  readonly selectedVerticalCrs = signal<number | undefined>(undefined);
  readonly geoidModelOptions = signal<Option<string>[]>([]);
  readonly selectedGeoidModel = signal<string | undefined>(undefined);
  readonly geoidModelDisabled = signal(true);
  readonly geoidHeightDisabled = signal(true);
  readonly geoidHeightText = signal('');
  readonly initialized = signal(false);

  readonly verticalConfig = field(`${KEY}VERTICAL_CRS.LABEL`);
  readonly geoidModelConfig = field(`${KEY}GEOID_MODEL.LABEL`);
  readonly verticalOptions = (): DropdownListOption[] => asOptions(this.verticalCrsOptions());
  readonly geoidOptions = (): DropdownListOption[] => asOptions(this.geoidModelOptions());

  constructor() {
    // Each document the stepper service holds (none, at once, then every later one) sets the step up.
    const watcher = effect(() => {
      const document = this.stepper_.documentLoaded();
      untracked(() => void this.initialize(document));
    });
    inject(DestroyRef).onDestroy(() => {
      watcher.destroy();
      this.generation_++;
    });
  }

  async initialize(document: HLDocumentCorvane | undefined): Promise<void> {
    const generation = ++this.generation_;
    this.spinner_.show();
    try {
      this.geoidHeightText.set(this.model().geoidHeight === undefined ? '' : String(this.model().geoidHeight));
      if (!(await this.initializeHorizontalCrs(document, generation))) return;
      // The chosen project's document is still loading, or failed: the systems the model holds
      // are another project's, so the step waits for the document instead of passing on them.
      if (!document) {
        this.validChange.emit(false);
        return;
      }
      this.initialized.set(true);
      if (!(await this.initializeVerticalCrs(generation))) return;
      this.emitValid();
    } catch (error) {
      console.warn(TAG, 'failed to set up the coordinate systems', error);
    } finally {
      this.spinner_.hide();
    }
  }

  /** Sets the horizontal system; false when a newer set-up has begun meanwhile. */
  async initializeHorizontalCrs(document: HLDocumentCorvane | undefined, generation = this.generation_): Promise<boolean> {
    const facility = document?.facility;
    const code = facility?.epsgCode;
    if (!document || !code) {
      this.horizontalCrsLabel.set('');
      // A project without a system of its own: the systems held are another project's.
      if (document) {
        const model = this.model();
        delete model.horizontalCrs;
        delete model.horizontalPcs;
      }
      return true;
    }
    const [detail, list] = await Promise.all([this.stepper_.getEpsgDetail(code), this.stepper_.getEpsgPcsList()]);
    if (generation !== this.generation_) return false;
    const listed = list.find((entry) => entry.value === code);
    const label = listed?.label ?? formatEpsgLabel(code, detail?.['name']);
    const model = this.model();
    // An output system taken from another project's system is not this project's: it is kept
    // only when it was taken from this same system (back on the step of the same project).
    if (model.horizontalCrs !== undefined && model.horizontalCrs.code !== code) delete model.horizontalPcs;
    model.horizontalCrs = { code, label };
    this.horizontalCrsLabel.set(label);
    const kind = detail?.['kind'];
    if (kind === 'CRS-PROJCRS') {
      model.horizontalPcs = { code, label: listed?.label ?? label };
    } else if (kind === 'CRS-GEOGCRS') {
      const utm = this.findUtmPcsFromGeolocation(document, list);
      if (utm) model.horizontalPcs = { code: utm.value, label: utm.label };
    }
    return true;
  }

  /** The site's UTM system in the list: from a valid facility position, else from the first photo. */
  findUtmPcsFromGeolocation(document: HLDocumentCorvane, list: readonly EpsgListItem[]): EpsgListItem | undefined {
    const geolocation = document.facility?.geolocation;
    if (geolocation?.valid) return findUtmPcs(geolocation.lat, geolocation.lon, list);
    const location = this.imageSelectionModel().fileListItems[0]?.location;
    return location ? findUtmPcs(location.latitude, location.longitude, list) : undefined;
  }

  /**
   * Lists the vertical systems of the output system; false when a newer set-up has begun meanwhile,
   * or when the list could not be read (the step is then not passable, and keeps the choices).
   */
  async initializeVerticalCrs(generation = this.generation_): Promise<boolean> {
    const model = this.model();
    const code = model.horizontalPcs?.code;
    if (code === undefined) return true;
    const listed = await this.stepper_.loadVerticalCrsList(code);
    if (generation !== this.generation_) return false;
    if (listed === undefined) {
      // The search failed: the user's vertical system and geoid model stay for a later visit,
      // which asks again, yet are not passed on unchecked.
      this.verticalCrsItems.set([]);
      this.verticalCrsOptions.set([]);
      this.validChange.emit(false);
      return false;
    }
    const items = listed;
    this.verticalCrsItems.set(items);
    this.verticalCrsOptions.set(items.map((item) => ({ label: verticalOptionLabel(item), value: item.code })));
    const stored = model.verticalCrs?.code;
    const restored = items.find((item) => item.code === stored);
    if (!restored && stored !== undefined && stored < 0 && !this.stepper_.knowsEllipsoidalHeight(code)) {
      // The ellipsoidal height chosen is missing only because its search failed: the choice stays
      // for a later visit, which asks again; meanwhile the other systems are offered, and the step
      // is not passable until one is picked.
      this.selectedVerticalCrs.set(undefined);
      this.restoreGeoidState(stored);
      this.validChange.emit(false);
      return false;
    }
    if (items.length === 0) {
      // Nothing is offered for this output system: a vertical system still held was chosen for
      // another one (an earlier project's), and is not passed on.
      delete model.verticalCrs;
      delete model.verticalUnit;
      delete model.geoidModel;
      return true;
    }
    if (restored) {
      if (restored.verticalUnit !== undefined) model.verticalUnit = restored.verticalUnit;
      else delete model.verticalUnit;
      this.selectedVerticalCrs.set(restored.code);
      this.restoreGeoidState(restored.code);
      return true;
    }
    this.onVerticalCrsChange(items[0]!.code);
    return true;
  }

  onVerticalPicked(value: unknown): void {
    if (typeof value === 'number' && value !== this.selectedVerticalCrs()) this.onVerticalCrsChange(value);
  }

  onVerticalCrsChange(code: number): void {
    if (!this.initialized()) return;
    const model = this.model();
    const option = this.verticalCrsOptions().find((entry) => entry.value === code);
    if (option) model.verticalCrs = { code, label: option.label };
    else delete model.verticalCrs;
    const item = this.itemOf_(code);
    if (item?.verticalUnit !== undefined) model.verticalUnit = item.verticalUnit;
    else delete model.verticalUnit;
    this.selectedVerticalCrs.set(code);
    this.updateGeoidModelOptions(code);
    this.emitValid();
  }

  /** The geoid inputs for the system of `code`, clearing in the model what no longer applies. */
  updateGeoidModelOptions(code: number): void {
    this.setGeoidState_(code, false);
  }

  /** The geoid inputs for the system of `code`, leaving the stored choices alone where they still apply. */
  restoreGeoidState(code: number): void {
    this.setGeoidState_(code, true);
  }

  onGeoidPicked(value: unknown): void {
    if (typeof value === 'string' && value !== this.selectedGeoidModel()) this.onGeoidModelChange(value);
  }

  onGeoidModelChange(name: string): void {
    if (!this.initialized()) return;
    this.model().geoidModel = name;
    this.selectedGeoidModel.set(name);
    this.emitValid();
  }

  onGeoidHeightInput(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    const number = text.trim() === '' ? undefined : Number(text);
    this.geoidHeightText.set(text);
    this.onGeoidHeightChange(number !== undefined && Number.isFinite(number) ? number : undefined);
  }

  onGeoidHeightChange(value: number | undefined): void {
    const model = this.model();
    if (value === undefined) delete model.geoidHeight;
    else model.geoidHeight = value;
    this.emitValid();
  }

  /** Valid with an output system and a vertical system that has its geoid model or height when it needs one. */
  emitValid(): void {
    const model = this.model();
    const vertical = model.verticalCrs?.code;
    this.validChange.emit(model.horizontalPcs?.code !== undefined && vertical !== undefined && (vertical < 0 || (model.geoidModel !== undefined && model.geoidModel !== '') || model.geoidHeight !== undefined));
  }

  private itemOf_(code: number): VerticalCrsItem | undefined {
    return this.verticalCrsItems().find((item) => item.code === code);
  }

  private setGeoidState_(code: number, restore: boolean): void {
    const model = this.model();
    const item = this.itemOf_(code);
    if (code < 0) {
      this.geoidModelOptions.set([]);
      this.selectedGeoidModel.set(undefined);
      if (!restore) {
        delete model.geoidModel;
        delete model.geoidHeight;
        this.geoidHeightText.set('');
      }
      this.geoidModelDisabled.set(true);
      this.geoidHeightDisabled.set(true);
      return;
    }
    if (!item || item.geoidModels.length === 0) {
      this.geoidModelOptions.set([]);
      this.selectedGeoidModel.set(undefined);
      if (!restore) delete model.geoidModel;
      this.geoidModelDisabled.set(true);
      this.geoidHeightDisabled.set(false);
      return;
    }
    this.geoidModelOptions.set(item.geoidModels.map((name) => ({ label: name, value: name })));
    const stored = model.geoidModel;
    const chosen = stored !== undefined && item.geoidModels.includes(stored) ? stored : item.geoidModels[0]!;
    if (chosen !== stored) {
      delete model.geoidHeight;
      this.geoidHeightText.set('');
    }
    model.geoidModel = chosen;
    this.selectedGeoidModel.set(chosen);
    this.geoidModelDisabled.set(false);
    this.geoidHeightDisabled.set(true);
  }
}
