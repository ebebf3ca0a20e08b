/*
 * Shows a three-step wizard, stepper inputs, and dropdown and search lists over small fixed data
 * sets. The wizard's pages are templates declared in this component's own view; the step list
 * picks them up through view queries and is therefore computed on first use rather than built as a
 * field. Signals hold what the user picks in the angle stepper, the floors list and the workspace
 * search. The wizard's buttons and the levels list's add action report into one shared text.
 */
import { ChangeDetectionStrategy, Component, type TemplateRef, computed, signal, viewChild } from '@angular/core';
import { DropdownListComponent, DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from '../../../../kit/dropdown-list';
import { DropdownSearchListComponent } from '../../../../kit/search-list';
import { StepperInputComponent } from '../../../../kit/number-stepper';
import { AppStepperComponent, WizardLayoutContentDirective, WizardLayoutDirective, type AppStepperStep } from '../../../../kit/wizard';

/**
 * One array for every list of floors on the page, and for every instance of the component, so it
 * must not be changed in place. Selections refer to the value strings, not to the labels.
 */
const floors: DropdownListOption[] = [
  { value: 'b1', label: 'Basement' },
  { value: 'l1', label: 'Level 1', badge: { label: 'New', color: 'primary' } },
  { value: 'l2', label: 'Level 2' },
  { value: 'roof', label: 'Roof', disabled: true },
];

/** The wizard stepper, the stepper input and the dropdown and search lists, with fixed data. */
@Component({
  selector: 'app-kit-gallery-wizard-and-lists',
  imports: [AppStepperComponent, DropdownListComponent, DropdownSearchListComponent, StepperInputComponent, WizardLayoutContentDirective, WizardLayoutDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-template #pick>
      <div hluiWizardLayout height="unset" class="gallery-wizard-row">
        <div class="gallery-wizard-art">1</div>
        <div hluiWizardLayoutContent class="gallery-wizard-content">Choose the captures.</div>
      </div>
    </ng-template>
    <ng-template #check><p class="gallery-wizard-page">Check the files.</p></ng-template>
    <ng-template #send><p class="gallery-wizard-page">Upload them.</p></ng-template>
    <div class="gallery-card gallery-wide" id="wizard">
      <h2>Wizard stepper</h2>
      <hlui-app-stepper [steps]="steps()" [(selectedStepIndex)]="stepIndex" (buttonEvent)="lastEvent.set($event.type)" />
      <p id="wizard-event">{{ lastEvent() }}</p>
    </div>
    <div class="gallery-card" id="steppers">
      <h2>Stepper input</h2>
      <hlui-stepper-input id="stepper-angle" label="Angle" suffix="°" [min]="0" [max]="360" [isClipDegree]="true" [step]="2" [value]="angle()" (valueChange)="angle.set($event ?? 0)" />
      <hlui-stepper-input id="stepper-disabled" label="Locked" [disabled]="true" [value]="5" />
      <p id="stepper-value">{{ angle() }}</p>
    </div>
    <div class="gallery-card" id="dropdowns-more">
      <h2>Dropdown list shapes</h2>
      <hlui-dropdown-list id="dropdown-multiple" [config]="multipleConfig" [options]="floors" [value]="chosenFloors()" (multipleValueChange)="chosenFloors.set($event)" />
      <hlui-dropdown-list id="dropdown-groups" [config]="groupConfig" [groupOptions]="groups" [value]="['a1', 'a2', 'b1']" />
      <hlui-dropdown-list id="dropdown-fab" [config]="fabConfig" [options]="floors" value="l1" />
      <hlui-dropdown-list id="dropdown-plain" [config]="plainConfig" [options]="floors" value="l2" />
    </div>
    <div class="gallery-card" id="search-lists">
      <h2>Dropdown search list</h2>
      <hlui-dropdown-search-list id="search-single" [options]="sites" [value]="site()" [config]="{ label: 'Workspace' }" hint="Type to narrow" (singleValueChange)="site.set($event)" />
      <hlui-dropdown-search-list id="search-multiple" [options]="floors" [enableMultiSelection]="true" [value]="['b1', 'l1', 'l2']" appearance="outline" [config]="{ label: 'Levels', onAddNew: addNew }" />
      <hlui-dropdown-search-list id="search-filter" [options]="codes" appearance="filter" placeholder="EPSG code" />
      <p id="search-value">{{ site() }}</p>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .gallery-card {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 8px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
    }
    .gallery-wide {
      grid-column: span 2;
    }
    h2 {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
    .gallery-wizard-art {
      width: 30%;
      background: var(--hl-border-color);
      border-radius: 8px;
      text-align: center;
    }
    .gallery-wizard-content {
      width: 70%;
      padding-left: 12px;
    }
  `,
})
export class WizardAndListsSectionComponent {
  /**
   * A required query throws when it is read before the view has been created. It and the two below
   * are therefore read inside the computed step list, not in a field initialiser or the
   * constructor.
   */
  private readonly pick_ = viewChild.required<TemplateRef<unknown>>('pick');
  private readonly check_ = viewChild.required<TemplateRef<unknown>>('check');
  private readonly send_ = viewChild.required<TemplateRef<unknown>>('send');

  /**
   * Counts from zero, so the wizard opens on "Select". The two-way binding writes the stepper's
   * moves back into this plain field.
   */
  protected stepIndex = 0;
  /**
   * Written from two places: the type of each wizard button event, and "add new" from the levels
   * list. The latest one wins.
   */
  protected readonly lastEvent = signal('');
  /**
   * Starts next to the upper limit: one step of 2 would lead to 361, past the maximum of 360,
   * which brings the clip setting into play at once. The template stores 0 when the input reports
   * no value.
   */
  protected readonly angle = signal(359);
  /**
   * Contains every floor except the disabled roof. The list reports a complete new selection,
   * which replaces this array.
   */
  protected readonly chosenFloors = signal<unknown[]>(['b1', 'l1', 'l2']);
  /**
   * Matches the second entry of the sites, "South tower". The value is printed as it is, so the
   * page shows "s2" and not the label.
   */
  protected readonly site = signal<unknown>('s2');
  /**
   * Makes the module's constant reachable for the template, which sees only members of the class.
   */
  protected readonly floors = floors;
  /**
   * Values and sub texts come from the position: index 1 gives "s2", "South tower" and "Site 2".
   * Reordering the names would make the preset value point to another site.
   */
  protected readonly sites: DropdownListOption[] = ['North yard', 'South tower', 'Lab annex', 'Depot'].map((label, index) => ({ value: `s${index + 1}`, label, subString: `Site ${index + 1}` }));
  /**
   * Makes 400 options with consecutive numbers, from 2000 to 2399, so that the filter has a long
   * list to narrow. The values are numbers here, unlike the strings in the other lists.
   */
  protected readonly codes: DropdownListOption[] = Array.from({ length: 400 }, (_, index) => ({ value: 2000 + index, label: `EPSG:${2000 + index}` }));
  /**
   * The template preselects a1, a2 and b1, which is every option of both groups. This b1 has
   * nothing to do with the basement's b1 among the floors, since each list looks up values in its
   * own options.
   */
  protected readonly groups: DropdownListGroup[] = [
    { label: 'Tower A', options: [{ value: 'a1', label: 'A1' }, { value: 'a2', label: 'A2' }] },
    { label: 'Tower B', options: [{ value: 'b1', label: 'B1' }] },
  ];
  /**
   * With multiple set, the list is given an array as its value and reports through
   * multipleValueChange.
   */
  protected readonly multipleConfig: DropdownListConfig = { multiple: true, label: 'Levels', allSelectedLabel: 'All levels' };
  /**
   * Puts a narrow maximum width on the trigger while three options are selected, so the list has
   * to cope with little room.
   */
  protected readonly groupConfig: DropdownListConfig = { multiple: true, shape: DropdownListShape.STROKED_BUTTON, size: 'small', placeholder: 'Captures', triggerMaxWidth: 48 };
  /**
   * Without the multiple flag, here and in the plain shape below, the value is a single string
   * such as "l1" instead of an array.
   */
  protected readonly fabConfig: DropdownListConfig = { shape: DropdownListShape.EXTENDED_FAB, color: 'primary', size: 'small' };
  protected readonly plainConfig: DropdownListConfig = { shape: DropdownListShape.PLAIN };
  /**
   * Passed to the search list inside a config object and called from there, so it is an arrow
   * function that keeps this component as its this.
   */
  protected readonly addNew = (): void => this.lastEvent.set('add new');

  /**
   * The view queries are the only signals read, so the array keeps its identity while the user
   * moves through the steps or the event text changes. Each completed function gives a fixed
   * answer: true for the first two steps, false for the upload step, which also brings its own
   * submit label and an extra button.
   */
  protected readonly steps = computed<AppStepperStep[]>(() => [
    { title: 'Select', template: this.pick_(), completed: () => true },
    { title: 'Check', template: this.check_(), completed: () => true },
    { title: 'Upload', template: this.send_(), completed: () => false, submitLabel: 'Upload', customButtonItem: { label: 'Save draft', color: 'accent' } },
  ]);
}
