/*
 * Checks the wizard stepper and the layout directives on one rendered host page, through real
 * clicks, key presses and index changes. Each case calls render() with partial step records; it
 * fills in the defaults, draws the page and returns helpers that work on the selected step.
 * Buttons and headers drive the Material stepper, whose changes come back to the host as an index
 * and an event, so the cases compare the host's index, log and button events with what the page
 * shows.
 */
import { Component, signal, viewChild, type TemplateRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StepperSelectionEvent } from '@angular/cdk/stepper';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { AppStepperComponent, type AppStepperStep } from './app-stepper.component';
import { WizardLayoutContentDirective, WizardLayoutDirective } from './wizard-layout.directive';
import type { WizardButtonEvent } from './wizard-events';

/**
 * The two layout rows stand beside the stepper and are used by the directive case alone; they
 * share this host so that one render function serves both suites.
 */
@Component({
  imports: [AppStepperComponent, WizardLayoutDirective, WizardLayoutContentDirective],
  template: `
    <ng-template #content><p class="page">page</p></ng-template>
    <hlui-app-stepper [steps]="steps()" [(selectedStepIndex)]="index" (buttonEvent)="buttons.push($event)"
      (stepChangeEvent)="log.push('change:' + $event.selectedIndex)" (selectedStepIndexChange)="log.push('index:' + $event)" />
    <div hluiWizardLayout id="fixed"><div hluiWizardLayoutContent [verticalCenter]="true" id="column"></div></div>
    <div hluiWizardLayout height="unset" id="free"></div>
  `,
})
class Host {
  readonly content = viewChild.required<TemplateRef<unknown>>('content');
  readonly steps = signal<AppStepperStep[]>([]);
  /**
   * A plain field in a two-way binding: the stepper writes it on a move, and a test that sets it
   * has to run a check afterwards.
   */
  index = 0;
  buttons: WizardButtonEvent[] = [];
  /**
   * Index and change entries go into the same list so that their order can be compared.
   */
  log: string[] = [];
}

const keyCodes: Record<string, number> = { ArrowLeft: 37, ArrowRight: 39, Enter: 13, ' ': 32, End: 35, Home: 36 };

/** A key press as the material key managers read it (they look at the key code). */
function keydown(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // Defined on the event object itself, which hides the inherited getter; a key that is not in the
  // table reads as 0.
  Object.defineProperty(event, 'keyCode', { get: () => keyCodes[key] ?? 0 });
  return event;
}

/**
 * The template is left out because render() supplies the host's own.
 */
type StepInit = Partial<Omit<AppStepperStep, 'template'>>;

/**
 * Takes a function instead of a list, so that the records are made after the host exists and can
 * refer to it.
 */
function render(make: (host: Host) => StepInit[]) {
  useKitTranslations({ HL_UI: { BACK: 'Back', NEXT: 'Next', CANCEL: 'Cancel' }, 'TR.UPLOAD': 'Upload' });
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  // The first check runs with no steps and only makes the content template available; the steps
  // built below need it.
  fixture.detectChanges();
  const host = fixture.componentInstance;
  // The record is spread last, so a case overrides just what it names. Steps are complete unless
  // stated otherwise, which keeps linear mode from blocking moves that a case is not about.
  host.steps.set(make(host).map((init, index) => ({ title: `Step ${index}`, completed: () => true, template: host.content(), ...init })));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The template before it is not an element, so the stepper is the host's first child element.
  const stepper = fixture.debugElement.children[0]?.componentInstance as AppStepperComponent;
  /** The buttons of the shown step, by class. */
  const buttons = () =>
    [...element.querySelectorAll('.mat-horizontal-stepper-content-current hlui-button')].map((button) =>
      `${button.className.replace(/.*hl-wizard-(\w+).*/, '$1')}${button.querySelector('button')?.disabled ? '(disabled)' : ''}`,
    );
  // Queried again on each call, so the result follows the page after a redraw.
  const headers = () => [...element.querySelectorAll<HTMLElement>('.mat-step-header')];
  const click = (name: string) => {
    // Limited to the selected step's content, so a button of the same name in another step is not
    // hit. A missing button is passed over silently and shows up in the assertions that follow.
    element.querySelector<HTMLElement>(`.mat-horizontal-stepper-content-current .hl-wizard-${name} button`)?.click();
    fixture.detectChanges();
  };
  return { fixture, host, element, stepper, buttons, headers, click };
}

describe('AppStepperComponent', () => {
  // Each expected list stands for one shown step. In the case of the left-out middle step, three
  // records give two lists, and Submit appears on the second because the last position is counted
  // after filtering.
  it.each<[string, StepInit[], string[][]]>([
    ['one step', [{ submitLabel: 'TR.UPLOAD' }], [['submit']]],
    ['three steps', [{}, {}, { submitLabel: 'TR.UPLOAD' }], [['next'], ['back', 'next'], ['back', 'submit']]],
    ['a left-out middle step', [{}, { disabled: () => true }, {}], [['next'], ['back', 'submit']]],
    ['a left-out last step', [{}, {}, { disabled: () => true }], [['next'], ['back', 'submit']]],
    ['a cancelable last step', [{}, { cancelable: () => true }], [['next'], ['cancel', 'submit']]],
    ['a disabled Next', [{ nextDisabled: () => true }, {}], [['next(disabled)'], ['back', 'submit']]],
    ['no button bar', [{ buttonEnabled: () => false }, {}], [[], ['back', 'submit']]],
    ['a custom button', [{ customButtonItem: { label: 'Skip', disabled: () => true } }, {}], [['next', 'custom(disabled)'], ['back', 'submit']]],
  ])('%s shows the buttons of each step', (_, steps, expected) => {
    const { fixture, stepper, buttons } = render(() => steps);
    const seen: string[][] = [];
    for (let index = 0; index < expected.length; index++) {
      // Selecting obeys linear mode, so the walk relies on the earlier steps being complete; for
      // index 0 nothing moves, as it is selected already.
      stepper.stepper?.steps.get(index)?.select();
      fixture.detectChanges();
      seen.push(buttons());
    }
    expect(seen).toEqual(expected);
    // A left-out step must be gone from the Material stepper too, not merely hidden.
    expect(stepper.stepper?.steps.length).toBe(expected.length);
  });

  it('Next and Back drive the stepper; the index is set and emitted before the change event', () => {
    const { fixture, host, click, element } = render(() => [{}, {}, { submitLabel: 'TR.UPLOAD' }]);
    click('next');
    click('next');
    expect(host.index).toBe(2);
    // The index entry precedes the change entry for each move, so a page that handles the change
    // event already finds the new index in its binding.
    expect(host.log).toEqual(['index:1', 'change:1', 'index:2', 'change:2']);
    // The id is built from the untranslated label key, while the visible text is the translation.
    expect(element.querySelector('.hl-wizard-submit')?.id).toBe('TRACK.TR.UPLOAD');
    expect(element.querySelector('.hl-wizard-submit')?.textContent?.trim()).toBe('Upload');
    // Submit leaves the stepper where it is, so the Back click that follows leads from 2 to 1.
    click('submit');
    click('back');
    fixture.detectChanges();
    expect(host.index).toBe(1);
    // Next and Back were clicked as well, yet only Submit is passed on to the page as a button
    // event.
    expect(host.buttons.map((event) => event.type)).toEqual(['UI_WIZARD_SUBMIT']);
  });

  it('Cancel and Submit of a cancelable step reach the page, and no earlier header opens', () => {
    const { fixture, host, click, headers } = render(() => [{}, { cancelable: () => true }]);
    click('next');
    click('cancel');
    click('submit');
    expect(host.buttons.map((event) => event.type)).toEqual(['UI_WIZARD_CANCEL', 'UI_WIZARD_SUBMIT']);
    // Step 0 is complete, but while a cancelable step is selected no step is editable, so the
    // click on its header leaves the index at 1.
    headers()[0]?.click();
    fixture.detectChanges();
    expect(host.index).toBe(1);
  });

  it('a selected index set by the page selects that step under linear rules', () => {
    const { fixture, host, stepper } = render(() => [{}, { completed: () => false }, {}]);
    // Leaving step 0 is allowed because it is complete by default.
    host.index = 1;
    fixture.detectChanges();
    expect(stepper.stepper?.selectedIndex).toBe(1);
    // Step 1 is incomplete, so linear mode refuses the move to 2. The assertion reads the Material
    // stepper's own index, which stays at 1.
    host.index = 2;
    fixture.detectChanges();
    expect(stepper.stepper?.selectedIndex).toBe(1);
  });

  it('runs a custom command once per click', () => {
    let runs = 0;
    // The counter is raised inside the command itself, so a click handled twice would give 2.
    const { click } = render(() => [{ customButtonItem: { label: 'Skip', command: () => runs++ } }]);
    click('custom');
    expect(runs).toBe(1);
  });

  // Keyboard: the headers are a focus list; arrows move the focus, Enter selects, linear mode holds.
  it.each<[string, boolean[], string[], number]>([
    ['ArrowRight then Enter opens the next completed step', [true, true, true], ['ArrowRight', 'Enter'], 1],
    ['ArrowRight twice then Enter passes completed steps', [true, true, true], ['ArrowRight', 'ArrowRight', 'Enter'], 2],
    ['End then Space opens the last step', [true, true, true], ['End', ' '], 2],
    ['Enter on a step after an incomplete one does nothing', [false, true, true], ['ArrowRight', 'ArrowRight', 'Enter'], 0],
    ['ArrowLeft from the first wraps to the last', [true, true, true], ['ArrowLeft', 'Enter'], 2],
  ])('%s', (_, completed, keys, expected) => {
    const { fixture, host, headers } = render(() => completed.map((done) => ({ completed: () => done })));
    const first = headers()[0] as HTMLElement;
    // The keys act from the focused header, so the sequence needs a defined start.
    first.focus();
    for (const key of keys) {
      // Looked up anew for each key, since an arrow moves the focus: after ArrowRight, Enter has
      // to go to the second header and not to the first.
      const target = (document.activeElement as HTMLElement | null) ?? first;
      target.dispatchEvent(keydown(key));
      fixture.detectChanges();
    }
    // Moving the focus alone does not select. With step 0 incomplete, two arrows reach the third
    // header, but Enter there leaves the index at 0.
    expect(host.index).toBe(expected);
  });

  it('reports the selection record of the material stepper', () => {
    const { fixture, stepper } = render(() => [{}, {}]);
    const events: StepperSelectionEvent[] = [];
    stepper.stepChangeEvent.subscribe((event) => events.push(event));
    // Moves the Material stepper directly, without a button, to show that the event depends on the
    // selection and not on the click.
    stepper.stepper?.next();
    fixture.detectChanges();
    expect(events.map((event) => [event.previouslySelectedIndex, event.selectedIndex])).toEqual([[0, 1]]);
  });
});

describe('WizardLayoutDirective', () => {
  it('lays out the row and the column', () => {
    // The stepper plays no part here; a single step is enough to get the page drawn.
    const { element } = render(() => [{}]);
    const fixed = element.querySelector<HTMLElement>('#fixed');
    expect(fixed?.style.height).toBe('336px');
    // The row's class list is compared as a whole, so an added class breaks this line, while the
    // column below is checked for two of its classes only.
    expect(fixed?.className).toBe('w-100 position-relative d-flex flex-row');
    expect(element.querySelector<HTMLElement>('#free')?.style.height).toBe('unset');
    expect(element.querySelector('#column')?.classList).toContain('justify-content-center');
    expect(element.querySelector('#column')?.classList).toContain('overflow-auto');
  });
});
