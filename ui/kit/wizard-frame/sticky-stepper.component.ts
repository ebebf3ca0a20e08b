/*
 * Shows a list of steps in a linear Material stepper and draws the current step's buttons in a bar
 * below it. Each step builds its own buttons from the StepperState it is handed, which is the
 * component itself, so the buttons call back into previous() and next(). Those two only ask the
 * Material stepper to move; its selectionChange event then stores the new index, rebuilds the
 * buttons and is passed on to the page. The current index is therefore written in two places, on a
 * changed input and on that event, and the buttons are rebuilt after both.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  type OnChanges,
  type SimpleChanges,
  type TemplateRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { MatStepper, MatStepperModule } from '@angular/material/stepper';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { ButtonComponent } from '../../kit/button';
import { TranslatePipe } from '../../kit/translate';
import * as ItemSortUtils from '../../sdk/helpers/item-sort-utils';

/** A button of the stepper's bar, as a step builds it. */
export interface StepButton {
  shape: 'stroked' | 'flat';
  /** Translation key. */
  label: string;
  /**
   * Called by the template on each check, so a button follows its step's state without being
   * rebuilt; when left out, the button is enabled.
   */
  isDisabled?: () => boolean;
  /**
   * When left out, a click does nothing.
   */
  onClicked?: () => void;
}

/** What a step's buttons read of the stepper. */
export interface StepperState {
  /**
   * The button callbacks read these flags when they run, not when the button is built, so an
   * implementation has to answer with the current state.
   */
  readonly isPrevStepEnabled: boolean;
  readonly isNextStepEnabled: boolean;
  readonly isDoneEnabled: boolean;
  readonly isFirstStep: boolean;
  readonly isLastStep: boolean;
  previous(): void;
  next(): void;
}

/** One step of a wizard: its label and content; completion, editability and buttons as it decides. */
export abstract class StepperStep {
  /** Translation key of the step's label. */
  abstract readonly title: string;
  /**
   * With undefined the step keeps its header and shows an empty body.
   */
  abstract readonly templateRef: TemplateRef<unknown> | undefined;

  /**
   * False blocks Next and Done on this step, and the linear stepper then refuses to go past it.
   */
  get isCompleted(): boolean {
    return true;
  }

  /**
   * Back asks this of the step before the current one: a step that returns false here cannot be
   * returned to.
   */
  get isEditable(): boolean {
    return true;
  }

  /** Back (unless first), then Done on the last step or Next on any other. */
  getStepButtons(stepper: StepperState): StepButton[] {
    const buttons: StepButton[] = [];
    // Three steps give Next, then Back and Next, then Back and Done. A single step is first and
    // last at once and gets Done alone.
    if (!stepper.isFirstStep) buttons.push(this.createPrevStepButton(stepper));
    buttons.push(stepper.isLastStep ? this.createDoneButton(stepper) : this.createNextStepButton(stepper));
    return buttons;
  }

  createPrevStepButton(stepper: StepperState): StepButton {
    // Both arrow functions hold on to the stepper, so the button stays correct while the state
    // changes between two rebuilds.
    return { shape: 'stroked', label: 'TR.BACK', isDisabled: () => !stepper.isPrevStepEnabled, onClicked: () => stepper.previous() };
  }

  createNextStepButton(stepper: StepperState): StepButton {
    return { shape: 'flat', label: 'TR.NEXT', isDisabled: () => !stepper.isNextStepEnabled, onClicked: () => stepper.next() };
  }

  /** No action of its own: a wizard's last step overrides this to submit. */
  createDoneButton(stepper: StepperState): StepButton {
    return { shape: 'flat', label: 'TR.DONE', isDisabled: () => !stepper.isDoneEnabled };
  }
}

/**
 * A linear stepper whose navigation buttons sit in a bar that sticks to the bottom of the window,
 * drawn flat once the end of the page is in view.
 */
@Component({
  selector: 'hlui-sticky-stepper',
  imports: [NgTemplateOutlet, MatStepperModule, ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-stepper #stepper [linear]="true" labelPosition="bottom" [selectedIndex]="stepIndex" (selectionChange)="onSelectionChange($event)">
      @for (step of steps(); track $index; let index = $index) {
        <mat-step [completed]="isStepCompleted(index)" [editable]="isStepEditable(index)" [label]="step.title | translate">
          @if (step.templateRef) {
            <ng-container *ngTemplateOutlet="step.templateRef" />
          }
        </mat-step>
      }
    </mat-stepper>
    @if (currentStep) {
      <div class="sticky-bar" [class.sticky-bar-flat]="isBottom">
        <div class="sticky-buttons">
          @for (button of stepButtons; track $index) {
            <hlui-button
              class="sticky-button"
              color="primary"
              [shape]="button.shape"
              [label]="button.label"
              [disabled]="button.isDisabled ? button.isDisabled() : false"
              (clickEvent)="button.onClicked?.()"
            />
          }
        </div>
      </div>
    }
    <div #bottomMarker class="sticky-marker"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .sticky-bar {
      position: sticky;
      bottom: 0;
      height: 52px;
      display: flex;
      justify-content: center;
      background: #fff;
      box-shadow: 0 -2px 6px rgba(0, 0, 0, 0.12);
      z-index: 1;
    }
    .sticky-bar-flat {
      background: none;
      box-shadow: none;
    }
    .sticky-buttons {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      width: 100%;
      max-width: 600px;
    }
    .sticky-marker {
      height: 1px;
    }
    :host ::ng-deep .mat-step-icon-selected {
      background-color: #f57c00;
    }
  `,
})
export class StickyStepperComponent implements StepperState, OnChanges, AfterViewInit {
  /**
   * Lets code that has the component class reach the step base class as
   * StickyStepperComponent.Step.
   */
  static readonly Step = StepperStep;

  readonly steps = input<StepperStep[]>([]);
  readonly selectedStepIndex = input<number>(0);
  readonly stepChanged = output<StepperSelectionEvent>();

  private readonly changes_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);
  /**
   * Undefined until the view exists, which is why the calls on it are optional.
   */
  private readonly stepper_ = viewChild<MatStepper>('stepper');
  private readonly marker_ = viewChild<ElementRef<HTMLElement>>('bottomMarker');

  /**
   * This and the three fields below are plain fields in an OnPush component, so code that changes
   * them outside an input change has to mark the view for checking.
   */
  stepIndex = 0;
  /**
   * Starts at 0 because the first step counts as visited, and is not lowered on the way back, so
   * later steps stay reachable.
   */
  maximumVisitedStepIndex = 0;
  stepButtons: StepButton[] = [];
  isBottom = false;

  get stepCount(): number {
    return this.steps().length;
  }
  get currentStep(): StepperStep | undefined {
    // Undefined for an empty list or an index past its end; the template then draws no bar.
    return this.steps()[this.stepIndex];
  }
  get prevStep(): StepperStep | undefined {
    return this.steps()[this.stepIndex - 1];
  }
  get nextStep(): StepperStep | undefined {
    return this.steps()[this.stepIndex + 1];
  }
  get isFirstStep(): boolean {
    return this.stepIndex === 0;
  }
  get isLastStep(): boolean {
    // Without steps this compares 0 with -1 and is false, so neither Next nor Done is enabled
    // through it.
    return this.stepIndex === this.stepCount - 1;
  }
  get isPrevStepEnabled(): boolean {
    // Comparing with true turns the undefined of a missing step into false.
    return !this.isFirstStep && this.prevStep?.isEditable === true;
  }
  get isNextStepEnabled(): boolean {
    return !this.isLastStep && this.currentStep?.isCompleted === true;
  }
  get isDoneEnabled(): boolean {
    return this.isLastStep && this.currentStep?.isCompleted === true;
  }

  /** A step not yet visited is neither completed nor editable, whatever it says. */
  isStepCompleted(index: number): boolean {
    // An index past the end of the list gives false too, as the missing step has no flag to read.
    return index <= this.maximumVisitedStepIndex && this.steps()[index]?.isCompleted === true;
  }

  isStepEditable(index: number): boolean {
    return index <= this.maximumVisitedStepIndex && this.steps()[index]?.isEditable === true;
  }

  /** The page's index moves the stepper; a new step list alone keeps the shown step and redraws its buttons. */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['selectedStepIndex']) this.stepIndex = this.selectedStepIndex();
    // Has to follow the index update, since the buttons are built for the step at stepIndex. It
    // runs on a new list as well, because a changed length can turn Next into Done.
    this.rebuildButtons();
  }

  /**
   * The marker element is in the template, so it can be looked up no earlier than here.
   */
  ngAfterViewInit(): void {
    const marker = this.marker_()?.nativeElement;
    try {
      // Thrown inside the try so that a missing marker and a failing observer end in the same
      // warning; the stepper goes on working and the bar keeps its shadow.
      if (!marker) throw new Error('no marker');
      const observer = ItemSortUtils.observeIntersection(marker, (isIntersecting) => {
        this.isBottom = isIntersecting;
        // The observer calls back outside the template's own events, so without this mark the
        // OnPush view would not redraw the bar.
        this.changes_.markForCheck();
      });
      this.destroyRef_.onDestroy(() => observer.disconnect());
    } catch (error) {
      console.warn('[STICKY STEPPER] the end of the page is not watched:', error instanceof Error ? error.message : error);
    }
  }

  previous(): void {
    try {
      // stepIndex is not touched here: it follows when the Material stepper reports the move, so a
      // refused move leaves the index and the buttons as they were.
      if (this.isPrevStepEnabled) this.stepper_()?.previous();
    } catch (error) {
      console.warn('[STICKY STEPPER] previous failed:', error instanceof Error ? error.message : error);
    }
  }

  next(): void {
    try {
      if (this.isNextStepEnabled) this.stepper_()?.next();
    } catch (error) {
      console.warn('[STICKY STEPPER] next failed:', error instanceof Error ? error.message : error);
    }
  }

  onSelectionChange(event: StepperSelectionEvent): void {
    // The index comes first because the rebuild reads it, and the event goes out last so that
    // listeners find the new index and buttons in place.
    this.stepIndex = event.selectedIndex;
    // Going back from step 2 to step 1 gives max(2, 1), so 2 is kept.
    this.maximumVisitedStepIndex = Math.max(this.maximumVisitedStepIndex, event.selectedIndex);
    this.rebuildButtons();
    this.stepChanged.emit(event);
  }

  /** The current step's buttons, drawn at once; none without a current step. */
  rebuildButtons(): void {
    this.stepButtons = this.currentStep?.getStepButtons(this) ?? [];
    this.changes_.markForCheck();
  }
}
