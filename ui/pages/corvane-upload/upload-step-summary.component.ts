/*
 * Turns the wizard's model into label and value rows and draws them as a read-only card. The work
 * is done by summaryContent, a plain function that gets the uploader's name and the date format
 * from its caller and so needs no Angular services. The component only supplies these and lays out
 * the result. The template places the outputs by row position, so the order of the first rows is
 * part of the contract between the two.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '../../kit/translate';
import { UserDisplayUtils, type DisplayUser } from '../../kit/user-display';
import { DateUtils } from '../../sdk/date';
import { SessionService } from '../../sdk/session';
import type { CorvaneWizardModel } from './corvane-model';

const S = 'TR.UPLOAD_CORVANE.STEP.SUMMARY.';
/**
 * Shown as it stands: the rows that use it do not set translate.
 */
const NOT_SET = '(Not Set)';

export interface SummaryRow {
  /**
   * A translation key that also serves as the track key of the template's loops, so it must be
   * unique within its list.
   */
  label: string;
  value: string;
  /** The value is a translation key. */
  translate?: boolean;
}

/**
 * Outputs that were not chosen get a row too; the template greys them out and gives them a
 * different icon.
 */
export interface SummaryOutputRow {
  label: string;
  chosen: boolean;
}

export interface SummaryContent {
  rows: SummaryRow[];
  outputs: SummaryOutputRow[];
  /**
   * The template prints these values untranslated, so translate would have no effect on a row in
   * this list.
   */
  crsRows: SummaryRow[];
}

/**
 * Pairs of a label key's ending and the output name as the model stores it, in the order shown on
 * the card. The order in which the user ticked them plays no part here.
 */
const OUTPUT_ROWS: readonly [string, string][] = [
  ['DELIVERABLE_OPTIONS.ORTHO', 'orthomosaic'],
  ['DELIVERABLE_OPTIONS.DSM', 'dsm'],
  ['DELIVERABLE_OPTIONS.TEXTURED_MESH', 'mesh'],
  ['DELIVERABLE_OPTIONS.POINT_CLOUD', 'pointcloud'],
];

/** The short unit of a vertical unit name: metres "m", feet "ft", any other name as it is. */
export function heightUnitOf(unit: string | undefined): string {
  // A missing unit counts as metres. Only the start of the name is compared, so 'metre' and
  // 'metres' both give 'm', and a name such as 'foot_us' gives 'ft'.
  if (unit === undefined || unit.startsWith('metre') || unit.startsWith('meter')) return 'm';
  if (unit.startsWith('foot') || unit === 'ft') return 'ft';
  return unit;
}

/** The rows of the summary card for the wizard's model. */
export function summaryContent(model: CorvaneWizardModel, uploader: string, formatDate: (date: Date) => string): SummaryContent {
  const { captureInfo, crs, gcp, processingInfo, resultQuality, imageSelection } = model;
  const date = captureInfo.captureDate;
  // The map is named by the trimmed label: a label of spaces names it nothing.
  const label = captureInfo.description?.trim() ?? '';
  // The template inserts the outputs after the third of these rows (index 2), so a row added or
  // removed before that point moves them. The date is checked for NaN because an invalid Date is
  // still an instance of Date. Any resolution other than 'high' is shown as rapid.
  const rows: SummaryRow[] = [
    { label: `${S}AERIAL_MAP_LABEL`, value: label !== '' ? label : NOT_SET },
    { label: `${S}UPLOADER`, value: uploader },
    { label: `${S}UPLOADED`, value: date instanceof Date && !Number.isNaN(date.getTime()) ? formatDate(date) : NOT_SET },
    { label: `${S}PROCESSING_QUALITY`, value: `${S}PROCESSING_QUALITY_OPTIONS.${resultQuality.resolution === 'high' ? 'STANDARD' : 'RAPID'}`, translate: true },
    { label: `${S}FILE_COUNT`, value: String(imageSelection.fileListModel.files.length) },
  ];
  // Appended last, so it does not shift the position of the outputs. Without custom mode or
  // without projected points the row is left out rather than shown as not set.
  if (gcp.crsMode === 'custom' && (gcp.projectedPoints?.length ?? 0) > 0) rows.push({ label: `${S}GCP_CRS`, value: gcp.epsg.label ?? '' });
  // Here || also replaces an empty label, which ?? would let through as a blank value.
  const crsRows: SummaryRow[] = [
    { label: `${S}HORIZONTAL_CRS`, value: crs.horizontalPcs?.label || NOT_SET },
    { label: `${S}VERTICAL_CRS`, value: crs.verticalCrs?.label || NOT_SET },
  ];
  if (crs.geoidModel !== undefined && crs.geoidModel !== '') crsRows.push({ label: `${S}GEOID_MODEL`, value: crs.geoidModel });
  // The type is tested instead of the truth of the value, so a height of 0 still gets its row: 0
  // with the unit 'metre' reads '0 m'. NaN and infinite heights get none.
  if (typeof crs.geoidHeight === 'number' && Number.isFinite(crs.geoidHeight)) crsRows.push({ label: `${S}GEOID_HEIGHT`, value: `${crs.geoidHeight} ${heightUnitOf(crs.verticalUnit)}` });
  // An absent outputs list makes includes yield undefined; comparing with true turns that into
  // false.
  const outputs = OUTPUT_ROWS.map(([key, value]) => ({ label: `${S}${key}`, chosen: processingInfo.outputs?.includes(value) === true }));
  return { rows, outputs, crsRows };
}

/** The last step: a read-only card of what will be uploaded. */
@Component({
  selector: 'app-upload-step-summary',
  imports: [MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-step-summary' },
  template: `
    <h2 class="summary-title">{{ 'TR.UPLOAD_CORVANE.STEP.SUMMARY.TITLE' | translate }}</h2>
    <p class="summary-desc">{{ 'TR.UPLOAD_CORVANE.STEP.SUMMARY.DESC' | translate }}</p>
    <section class="summary-card">
      <h3 class="summary-card-title">{{ 'TR.UPLOAD_CORVANE.STEP.SUMMARY.SUMMARY.TITLE' | translate }}</h3>
      @for (row of content().rows; track row.label) {
        <div class="summary-row">
          <span class="summary-label">{{ row.label | translate }}</span>
          <span class="summary-value">{{ row.translate ? (row.value | translate) : row.value }}</span>
        </div>
        @if ($index === 2) {
          <div class="summary-row summary-outputs">
            <span class="summary-label">{{ 'TR.UPLOAD_CORVANE.STEP.SUMMARY.OUTPUTS' | translate }}</span>
            <span class="summary-value">
              @for (output of content().outputs; track output.label) {
                <span class="summary-output" [class.summary-output-off]="!output.chosen">
                  <mat-icon class="summary-output-icon">{{ output.chosen ? 'check' : 'remove' }}</mat-icon>
                  {{ output.label | translate }}
                </span>
              }
            </span>
          </div>
        }
      }
      <h3 class="summary-card-title summary-crs-title">{{ 'TR.UPLOAD_CORVANE.STEP.SUMMARY.OUTPUT_CRS' | translate }}</h3>
      @for (row of content().crsRows; track row.label) {
        <div class="summary-row">
          <span class="summary-label">{{ row.label | translate }}</span>
          <span class="summary-value">{{ row.value }}</span>
        </div>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      padding: 16px 0;
    }
    .summary-title {
      margin: 0 0 4px;
      font-size: 20px;
    }
    .summary-desc {
      margin: 0 0 16px;
      color: var(--hl-text-secondary);
    }
    .summary-card {
      padding: 16px;
      border: 1px solid #e0e0e0;
      border-radius: 8px;
    }
    .summary-card-title {
      margin: 0 0 8px;
      font-size: 16px;
    }
    .summary-crs-title {
      margin-top: 16px;
    }
    .summary-row {
      display: flex;
      padding: 6px 0;
    }
    .summary-label {
      width: 40%;
      color: var(--hl-text-secondary);
    }
    .summary-value {
      flex: 1;
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .summary-output {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .summary-output-icon {
      font-size: 18px;
      width: 18px;
      height: 18px;
      color: #2e7d32;
    }
    .summary-output-off {
      color: #9e9e9e;
    }
    .summary-output-off .summary-output-icon {
      color: inherit;
    }
  `,
})
export class UploadStepSummaryComponent {
  readonly model = input.required<CorvaneWizardModel>();
  private readonly session_ = inject(SessionService);

  /**
   * Worked out on first read and then kept. Binding another model object renews it, but changing a
   * field inside the same object does not by itself.
   */
  readonly content = computed(() => summaryContent(this.model(), UserDisplayUtils.getName(this.session_.user as DisplayUser | undefined), (date) => DateUtils.toLocaleDateString(date)));
}
