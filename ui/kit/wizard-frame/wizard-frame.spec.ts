/*
 * Checks the progress text, the processing panes, the category header and the sticky stepper, the
 * components through the page they render. The text cases are a table over a pure function, while
 * the others create a component in TestBed, set its inputs and read the resulting elements. The
 * stepper cases go through a host component, because step contents are templates that exist only
 * once a view has been created. They share mount(), which renders that host and returns helpers to
 * read and click the bar's buttons, and they steer completion through a signal in each test step.
 */
import { Component, provideZoneChangeDetection, signal, type TemplateRef, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { CategoryHeaderComponent } from './category-header.component';
import { ProcessingComponent, progressText } from './processing.component';
import { ProcessingErrorComponent, ProcessingSuccessComponent } from './processing-result.components';
import { StepperStep, StickyStepperComponent } from './sticky-stepper.component';

// The header case installs fake timers; restoring them here keeps them out of the cases that
// follow, even when that case fails midway.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

/**
 * A function, so each test gets a translator of its own. Nested keys are joined by dots: TR.STEP.A
 * reads Area.
 */
const translator = () => provideTestTranslator(new TestTranslator({ 'en-us': { TR: { BACK: 'Back', NEXT: 'Next', DONE: 'Done', VERSION: { BETA: 'Beta' }, STEP: { A: 'Area', B: 'Files', C: 'Check' } } } }));

// 150 is clamped to 100 and so is written without decimals, while 12.3456 is rounded to 12.35. The
// count is added only when both parts are non-empty strings: the row with the numbers 3 and 8
// drops it, and its cast is there to get them past the type check.
describe('progressText', () => {
  it.each([
    [{ progress: 0 }, '0%'],
    [{ progress: 100 }, '100%'],
    [{ progress: 150 }, '100%'],
    [{ progress: -3 }, '0%'],
    [{ progress: 12.3456 }, '12.35%'],
    [{ progress: 37.5, value: '3', total: '8' }, '37.50% (3 / 8)'],
    [{ progress: 37.5, value: '3' }, '37.50%'],
    [{ progress: 37.5, value: '', total: '8' }, '37.50%'],
    [{ progress: 37.5, value: 3, total: 8 } as never, '37.50%'],
    [{ progress: Number.NaN }, '0%'],
  ])('%j: %s', (record, text) => {
    expect(progressText(record)).toBe(text);
  });
});

describe('the processing panes', () => {
  it('shows the track empty and no text until a progress record arrives, then its percentage', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(ProcessingComponent);
    fixture.componentRef.setInput('title', 'Uploading');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Without a record the percentage falls back to 0 and the text to an empty string, which
    // removes the text element altogether.
    expect(root.querySelector<HTMLElement>('.processing-fill')!.style.width).toBe('0%');
    expect(root.querySelector('.processing-text')).toBeNull();
    expect(root.querySelector('.processing-description')).toBeNull();
    // A value above the range checks that the width and the text are clamped alike.
    fixture.componentRef.setInput('progress', { progress: 250, value: '8', total: '8' });
    fixture.detectChanges();
    expect(root.querySelector<HTMLElement>('.processing-fill')!.style.width).toBe('100%');
    expect(root.querySelector('.processing-text')!.textContent!.trim()).toBe('100% (8 / 8)');
  });

  it('titles the error and success panes by default and shows a description only when given', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const error = TestBed.createComponent(ProcessingErrorComponent);
    error.detectChanges();
    const errorRoot = error.nativeElement as HTMLElement;
    // The error pane gets no inputs at all, so both the icon and the title come from its defaults.
    expect([errorRoot.querySelector('mat-icon')!.textContent!.trim(), errorRoot.querySelector('.pane-title')!.textContent]).toEqual(['cancel', 'Error!']);
    expect(errorRoot.querySelector('.pane-description')).toBeNull();
    const success = TestBed.createComponent(ProcessingSuccessComponent);
    success.componentRef.setInput('description', 'All files were sent.');
    success.detectChanges();
    const successRoot = success.nativeElement as HTMLElement;
    expect([successRoot.querySelector('mat-icon')!.textContent!.trim(), successRoot.querySelector('.pane-title')!.textContent]).toEqual(['check_circle', 'Success!']);
    expect(successRoot.querySelector('.pane-description')!.textContent).toBe('All files were sent.');
  });
});

describe('the category header', () => {
  it('emits one back event 500 ms after the last click of a burst, and shows the beta badge when asked', () => {
    // Installed before the component is created and clicked, so that the delay it starts runs on
    // the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), translator()] });
    const fixture = TestBed.createComponent(CategoryHeaderComponent);
    fixture.componentRef.setInput('title', 'TR.STEP.A');
    fixture.componentRef.setInput('isBeta', true);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect([root.querySelector('.category-title strong')!.textContent, root.querySelector('.category-beta')!.textContent]).toEqual(['Area', 'Beta']);
    const back = vi.fn();
    fixture.componentInstance.backButtonClicked.subscribe(back);
    const button = root.querySelector<HTMLButtonElement>('.category-back')!;
    button.click();
    vi.advanceTimersByTime(300);
    button.click();
    // The second click at 300 ms restarts the wait. This moves the clock to 799 ms, past the 500
    // ms of the first click, so an event from that click would already show; the next millisecond
    // completes the wait of the second.
    vi.advanceTimersByTime(499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledOnce();
  });
});

/**
 * A step whose completion the test can switch; editability and buttons are inherited from the base
 * class.
 */
class TestStep extends StepperStep {
  completed = signal(false);
  constructor(
    readonly title: string,
    readonly templateRef: TemplateRef<unknown> | undefined,
  ) {
    super();
  }
  override get isCompleted(): boolean {
    // The stepper's template reads this signal through the completion getters, so setting it is
    // enough to refresh the OnPush stepper without a new step list.
    return this.completed();
  }
}

@Component({
  imports: [StickyStepperComponent],
  template: `
    <ng-template #a><p class="content-a">area</p></ng-template>
    <ng-template #b><p class="content-b">files</p></ng-template>
    <ng-template #c><p class="content-c">check</p></ng-template>
    <hlui-sticky-stepper [steps]="steps" (stepChanged)="changed.push($event.selectedIndex)" />
  `,
})
class HostComponent {
  readonly a = viewChild.required<TemplateRef<unknown>>('a');
  readonly b = viewChild.required<TemplateRef<unknown>>('b');
  readonly c = viewChild.required<TemplateRef<unknown>>('c');
  readonly stepper = viewChild.required(StickyStepperComponent);
  /**
   * Tests assign a new array instead of changing this one, because the stepper's input reacts to a
   * new reference.
   */
  steps: TestStep[] = [];
  changed: number[] = [];
}

describe('the sticky stepper', () => {
  // Renders the host with the first count of three steps. Each pair from buttons() is a label and
  // whether that button is disabled, so true means it cannot be clicked.
  async function mount(count: number): Promise<{ fixture: ComponentFixture<HostComponent>; host: HostComponent; buttons: () => Array<[string, boolean]>; click: (label: string) => Promise<void> }> {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), translator()] });
    const fixture = TestBed.createComponent(HostComponent);
    // The first check creates the templates; reading the required queries before it would throw.
    fixture.detectChanges();
    const host = fixture.componentInstance;
    host.steps = [new TestStep('TR.STEP.A', host.a()), new TestStep('TR.STEP.B', host.b()), new TestStep('TR.STEP.C', host.c())].slice(0, count);
    fixture.detectChanges();
    await fixture.whenStable();
    // Checked again after things have settled, so that updates scheduled during the first pass are
    // drawn before a test reads the page.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const buttons = (): Array<[string, boolean]> =>
      [...root.querySelectorAll<HTMLElement>('.sticky-button')].map((node) => [node.textContent!.trim(), node.querySelector('button')!.disabled]);
    const click = async (label: string) => {
      // Finds the button by its translated label. A missing label makes the test fail here, and a
      // disabled button ignores the click.
      [...root.querySelectorAll<HTMLElement>('.sticky-button')].find((node) => node.textContent!.trim() === label)!.querySelector('button')!.click();
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, host, buttons, click };
  }

  it('has no bar without steps', async () => {
    // An empty list leaves the stepper without a current step, which is the condition for drawing
    // the bar.
    const { fixture } = await mount(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('.sticky-bar')).toBeNull();
  });

  it('moves on only from a completed step, has no Back first and Done last, and keeps visited steps reachable', async () => {
    const { fixture, host, buttons, click } = await mount(3);
    const stepper = host.stepper();
    expect(buttons()).toEqual([['Next', true]]);
    // Only the signal changes here; the existing Next button has to pick up the new state through
    // its isDisabled callback.
    host.steps[0]!.completed.set(true);
    fixture.detectChanges();
    expect(buttons()).toEqual([['Next', false]]);
    await click('Next');
    expect(stepper.stepIndex).toBe(1);
    expect(buttons()).toEqual([
      ['Back', false],
      ['Next', true],
    ]);
    // The last step was never visited: neither completed nor editable, whatever it says.
    host.steps[2]!.completed.set(true);
    // The highest visited index is still 1, so step 2 is refused although its own flag is already
    // true.
    expect([stepper.isStepCompleted(2), stepper.isStepEditable(2)]).toEqual([false, false]);
    host.steps[1]!.completed.set(true);
    fixture.detectChanges();
    await click('Next');
    expect(buttons()).toEqual([
      ['Back', false],
      ['Done', false],
    ]);
    // Back works twice because the test steps inherit an editability of true.
    await click('Back');
    await click('Back');
    expect(stepper.stepIndex).toBe(0);
    expect(stepper.maximumVisitedStepIndex).toBe(2);
    // The same question as before the visit, now answered with true because the highest visited
    // index stayed at 2 on the way back.
    expect([stepper.isStepCompleted(2), stepper.isStepEditable(2)]).toEqual([true, true]);
    // One entry for each move: two forward, two back, and none for the initial render.
    expect(host.changed).toEqual([1, 2, 1, 0]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.content-a')).not.toBeNull();
  });

  it('a new step list from the page keeps the shown step and draws its buttons', async () => {
    const { fixture, host, buttons, click } = await mount(3);
    host.steps[0]!.completed.set(true);
    fixture.detectChanges();
    await click('Next');
    // The first two step objects are reused, so step 0 keeps its completed state; the array and
    // the third step are new.
    const rebuilt = [host.steps[0]!, host.steps[1]!, new TestStep('TR.STEP.C', host.c())];
    host.steps = rebuilt;
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(host.stepper().stepIndex).toBe(1);
    expect(buttons()).toEqual([
      ['Back', false],
      ['Next', true],
    ]);
    // Still the single entry from the click: replacing the list is not reported as a step change.
    expect(host.changed).toEqual([1]);
    // Down to one step: the bar follows the shorter list.
    host.steps = [rebuilt[0]!, rebuilt[1]!];
    // Index 1 is now the last of two, so Done takes the place of Next, disabled because that step
    // is incomplete. One check is enough, as the buttons are rebuilt while the input change is
    // handled.
    fixture.detectChanges();
    expect(buttons()).toEqual([
      ['Back', false],
      ['Done', true],
    ]);
  });
});
