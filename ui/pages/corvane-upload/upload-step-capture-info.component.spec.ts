/*
 * Mounts the capture-info step with in-memory lists and a fake session, then drives its two
 * searchable dropdowns through the DOM. `mount` lets the step make its own first choices and hands
 * back the model the step writes to, a log of emitted validity and a log of project set-ups, which
 * the test reads after its picks. Triggers and inputs are found under the fixture's root, but the
 * open panel is looked up on `document`. Real timers run until mounting is done; fake ones then
 * take over so that the search can be stepped by hand.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { SessionService } from '../../sdk/session';
import { HelperService } from '../../shell/helper';
import { SpinnerService } from '../../shell/spinner';
import { AerialStepperService } from './aerial-stepper.service';
import type { CaptureInfoModel } from './corvane-model';
import { UploadStepCaptureInfoComponent } from './upload-step-capture-info.component';

// Runs after a failed assertion too, so fake timers never carry over into another test's mounting.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * Ids count from 1, so 'South yard' is 2, the id expected after the last pick.
 */
const WORKSPACES = ['North yard', 'South yard', 'West yard'].map((name, index) => ({ id: index + 1, name }));
/**
 * A string pattern replaces just the first space, which is enough here: 'North tower' becomes
 * 'north-tower'.
 */
const FACILITIES = ['North pad', 'North tower', 'Depot', 'Harbour'].map((name) => ({ key: name.toLowerCase().replace(' ', '-'), name, use_georeference: true }));

async function mount() {
  const session: Record<string, unknown> = {};
  // Project keys in call order; a repeated set-up would show as an extra entry.
  const setUps: unknown[] = [];
  const lists = {
    getWorkspaceList: async () => WORKSPACES.map((workspace) => ({ label: workspace.name, value: workspace.id, workspace })),
    getFacilityList: async () => FACILITIES.map((facility) => ({ label: facility.name, value: facility.key, facility })),
    getWorkspace: (id: number) => WORKSPACES.find((workspace) => workspace.id === id),
    // The workspace id is ignored: each workspace has the same four projects, so 'north-tower'
    // still exists after the move to 'South yard'.
    getFacility: (_id: number, key: string) => FACILITIES.find((facility) => facility.key === key),
    initializeDocument: async (facility: { key?: string } | undefined) => void setUps.push(facility?.key),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestTranslator(new TestTranslator({ 'en-us': { TR: { UPLOAD_CORVANE: { STEP: { CAPTURE_INFO: { EMPTY_SEARCH_LABEL: 'No project found' } } } } } })),
      { provide: AerialStepperService, useValue: lists },
      {
        provide: SessionService,
        useValue: {
          // A getter, so that a read sees what the setters below stored; a plain property would
          // stay undefined.
          get sessionWorkspaceId() {
            return session['workspace'];
          },
          get sessionFacilityKey() {
            return session['facility'];
          },
          setSessionWorkspaceId: (id: number) => ((session['workspace'] = id), true),
          setSessionFacilityKey: (key: string) => ((session['facility'] = key), true),
          resetSessionFacilityKey: () => undefined,
        },
      },
      { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined } },
      { provide: HelperService, useValue: { openEnableProjectCRS: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(UploadStepCaptureInfoComponent);
  const model: CaptureInfoModel = {};
  const valid: boolean[] = [];
  // Subscribed before the first change detection, which runs `ngOnInit`: an output does not replay
  // what it emitted earlier.
  fixture.componentInstance.validChange.subscribe((value) => valid.push(value));
  fixture.componentRef.setInput('model', model);
  fixture.detectChanges();
  // Initialisation is asynchronous and not awaited by the component, so its single `true` is the
  // sign that it has finished.
  await vi.waitFor(() => expect(valid).toEqual([true]));
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, root, model, valid, setUps };
}

describe('capture-info step', () => {
  it('finds a workspace and a project by typing part of its name; a name found nowhere says so', async () => {
    const { fixture, root, model, valid, setUps } = await mount();
    // The lists showing the choices the step made is no choice of the user's: nothing is set up again.
    expect([setUps, valid]).toEqual([['north-pad'], [true]]);
    vi.useFakeTimers();
    const panel = () => document.querySelector<HTMLElement>('.hlui-dropdown-search-list-panel');
    // Queried anew on each call, since filtering changes the rows; with no panel open it gives an
    // empty list.
    const rows = () => [...(panel()?.querySelectorAll<HTMLElement>('.hl-search-list-option') ?? [])].map((row) => row.textContent?.trim());
    const open = (field: string) => {
      root.querySelector<HTMLElement>(`${field} .hlui-dropdown-search-list-trigger`)!.click();
      fixture.detectChanges();
    };
    const search = (text: string) => {
      const input = panel()!.querySelector<HTMLInputElement>('hlui-search-bar input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      // Runs the timers waiting after the input event, so the filtered rows can be rendered
      // without a real delay.
      vi.runOnlyPendingTimers();
      fixture.detectChanges();
    };

    const shown = (field: string) => root.querySelector<HTMLInputElement>(`${field} input`)!.value;
    expect([shown('.info-step-workspace'), shown('.info-step-facility')]).toEqual(['North yard', 'North pad']);

    open('.info-step-facility');
    expect(rows()).toEqual(['North pad', 'North tower', 'Depot', 'Harbour']);
    search('north');
    expect(rows()).toEqual(['North pad', 'North tower']);
    search('quarry');
    expect(rows()).toEqual([]);
    expect(panel()!.querySelector('.hl-search-list-message')!.textContent).toContain('No project found');
    // 'tow' occurs inside 'North tower', so this also shows that matching is not limited to the
    // start of a name.
    search('tow');
    panel()!.querySelector<HTMLElement>('.hl-search-list-option')!.click();
    fixture.detectChanges();
    expect(model.facility?.key).toBe('north-tower');
    // The async variant lets promises settle between timers, which the set-up started by the pick
    // needs.
    await vi.runAllTimersAsync();
    fixture.detectChanges();
    expect(shown('.info-step-facility')).toBe('North tower');
    expect(setUps).toEqual(['north-pad', 'north-tower']);

    open('.info-step-workspace');
    search('south');
    expect(rows()).toEqual(['South yard']);
    panel()!.querySelector<HTMLElement>('.hl-search-list-option')!.click();
    fixture.detectChanges();
    expect(model.workspace?.id).toBe(2);
    await vi.runAllTimersAsync();
    fixture.detectChanges();
    expect([shown('.info-step-workspace'), model.facility?.key, valid.at(-1)]).toEqual(['South yard', 'north-tower', true]);
  });
});
