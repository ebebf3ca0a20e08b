/*
 * Shows the capture date, label, workspace and project of an upload, and leaves the choices
 * themselves to a `CaptureInfoForm` built in `ngOnInit`. User edits go through the change handlers
 * to the form. The form answers through one callback, which copies its state into the signals the
 * template reads and then emits the validity. The signals are therefore a mirror: writing to one
 * does not change the form.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal, type OnInit } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { DropdownListShape, type DropdownListConfig, type DropdownListOption } from '../../kit/dropdown-list';
import { InputComponent } from '../../kit/input';
import { DropdownSearchListComponent } from '../../kit/search-list';
import { TranslatePipe } from '../../kit/translate';
import { DateUtils } from '../../sdk/date';
import { SessionService } from '../../sdk/session';
import { HelperService } from '../../shell/helper';
import { SpinnerService } from '../../shell/spinner';
import { AerialStepperService } from './aerial-stepper.service';
import { CaptureInfoForm } from './capture-info-form';
import type { CaptureInfoModel } from './corvane-model';

const field = (label: string): DropdownListConfig => ({ shape: DropdownListShape.TEXT_FIELD, label, fullWidth: true });

/** The second step: the capture date, the aerial map's label, and the workspace and project it goes to. */
@Component({
  selector: 'app-upload-step-capture-info',
  imports: [DropdownSearchListComponent, InputComponent, MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-step-capture-info' },
  template: `
    <h2 class="info-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.TITLE' | translate }}</h2>
    <p class="info-step-desc">{{ 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.DESC' | translate }}</p>
    <section class="info-step-card">
      <h3 class="info-step-card-title">{{ 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.CAPTURE_INFO' | translate }}</h3>
      <div class="info-step-banner">
        <mat-icon class="info-step-banner-icon">info</mat-icon>
        <span>{{ 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.BANNER.DESC' | translate }}&nbsp;<a class="info-step-learn-more" href="" (click)="openEnableProjectCRS($event)">{{ 'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.BANNER.LEARN_MORE' | translate }}</a></span>
      </div>
      <hlui-input class="info-step-date" label="TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.UPLOAD_DATE" [disabled]="true" [enableClearButton]="false" [value]="dateText()" />
      <hlui-input class="info-step-label" label="TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.AERIAL_MAP_LABEL" [enableClearButton]="false" [value]="description()" (valueChange)="onDescriptionChange($event)" />
      <!-- Searchable: a team's workspaces and a workspace's projects can run to hundreds. -->
      <hlui-dropdown-search-list class="info-step-workspace" [config]="workspaceConfig" [options]="workspaceOptions()" [value]="workspaceId()" (singleValueChange)="onWorkspaceChange($event)" />
      <hlui-dropdown-search-list
        class="info-step-facility"
        [config]="facilityConfig"
        [options]="facilityOptions()"
        [value]="facilityKey()"
        [emptySearchLabel]="'TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.EMPTY_SEARCH_LABEL' | translate"
        (singleValueChange)="onFacilityChange($event)"
      />
    </section>
  `,
  styles: `
    :host {
      display: block;
      padding: 16px 0;
    }
    .info-step-title {
      margin: 0 0 4px;
      font-size: 20px;
    }
    .info-step-desc {
      margin: 0 0 16px;
      color: var(--hl-text-secondary);
    }
    .info-step-card {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 16px;
      border: 1px solid #e0e0e0;
      border-radius: 8px;
    }
    .info-step-card-title {
      margin: 0;
      font-size: 16px;
    }
    .info-step-banner {
      display: flex;
      gap: 8px;
      align-items: center;
      padding: 8px 12px;
      border-radius: 4px;
      background: var(--hl-color-primary-container, #e3f2fd);
    }
    .info-step-banner-icon {
      color: var(--hl-color-primary, #1565c0);
    }
  `,
})
export class UploadStepCaptureInfoComponent implements OnInit {
  readonly model = input.required<CaptureInfoModel>();
  /**
   * Emits on each callback of the form, so the same value can come several times in a row.
   */
  readonly validChange = output<boolean>();

  private readonly stepper_ = inject(AerialStepperService);
  private readonly session_ = inject(SessionService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly helper_ = inject(HelperService);
  /**
   * Built in `ngOnInit` because a required input cannot be read while fields are initialised;
   * until then the handlers' `?.` turns edits into no-ops.
   */
  private form_: CaptureInfoForm | undefined;

  readonly workspaceConfig = field('TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.WORKSPACE');
  readonly facilityConfig = field('TR.UPLOAD_CORVANE.STEP.CAPTURE_INFO.PROJECT');
  /**
   * Set once in `ngOnInit`; `refresh_` leaves it alone, so a later change of the model's date does
   * not show.
   */
  readonly dateText = signal('');
  readonly description = signal('');
  readonly workspaceOptions = signal<DropdownListOption[]>([]);
  readonly facilityOptions = signal<DropdownListOption[]>([]);
  /**
   * Also the value `onWorkspaceChange` compares with to tell an echo of the list from a pick, so
   * it has to follow the form.
   */
  readonly workspaceId = signal<number | undefined>(undefined);
  readonly facilityKey = signal<string | undefined>(undefined);

  ngOnInit(): void {
    // Read once: a different model object bound later would not reach the form.
    const model = this.model();
    this.form_ = new CaptureInfoForm(
      model,
      {
        lists: this.stepper_,
        session: this.session_,
        // Wrapped in arrow functions so that the spinner's methods keep their own `this`.
        showSpinner: () => this.spinner_.show(),
        hideSpinner: () => this.spinner_.hide(),
      },
      (valid) => {
        // Signals first, then the event: a parent that reacts to `validChange` finds the step's
        // state already up to date.
        this.refresh_();
        this.validChange.emit(valid);
      },
    );
    // Anything but a `Date`, such as a missing date, shows as an empty field.
    this.dateText.set(model.captureDate instanceof Date ? DateUtils.toLocaleDateString(model.captureDate) : '');
    // Not awaited: results arrive through the callback above. It starts only after `form_` is
    // assigned, because `refresh_` reads that field.
    void this.form_.initialize();
  }

  private refresh_(): void {
    const form = this.form_;
    // A callback made while the constructor is still running would find `form_` unassigned;
    // nothing is copied then.
    if (!form) return;
    this.description.set(form.model.description ?? '');
    // Signals compare by identity, so the dropdown updates only when the form supplies a new
    // array, not when it changes the old one in place.
    this.workspaceOptions.set(form.workspaceOptions);
    this.facilityOptions.set(form.facilityOptions);
    this.workspaceId.set(form.workspaceId);
    this.facilityKey.set(form.facilityKey);
  }

  onDescriptionChange(text: unknown): void {
    // A cleared field that reports something other than text is stored as an empty description.
    this.form_?.setDescription(typeof text === 'string' ? text : '');
  }

  /** The lists also report the value they are given (the step's own choice): only another one is the user's. */
  onWorkspaceChange(value: unknown): void {
    // With 1 shown, a reported 1 is dropped and a reported 2 calls `chooseWorkspace(2)`. Without
    // the comparison, showing the step's own choice would start the set-up again. An `undefined`
    // fails the type check, so a workspace cannot be unset here.
    if (typeof value === 'number' && value !== this.workspaceId()) void this.form_?.chooseWorkspace(value);
  }

  onFacilityChange(value: unknown): void {
    if (typeof value === 'string' && value !== this.facilityKey()) void this.form_?.chooseFacility(value);
  }

  openEnableProjectCRS(event: Event): void {
    // The link's `href` is empty, so the default action would navigate and lose the step's state.
    event.preventDefault();
    this.helper_.openEnableProjectCRS(true);
  }
}
