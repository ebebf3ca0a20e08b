/*
 * Runs the capture form on hand-made lists to pin down what happens when project lists or
 * documents fail, arrive late or never arrive. The form writes its choices into a model object and
 * reports validity through a callback; some tests connect both to the real wizard store, others
 * use a plain object and collect the reports. Late answers are held back by promises whose
 * resolvers the test keeps, so the order in which calls overtake each other is fixed and does not
 * hang on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureInfoForm, type CaptureInfoPorts } from './capture-info-form';
import { CorvaneWizardStore } from './corvane-wizard.store';

const WORKSPACE = { id: 7, name: 'North yard' };
const SOUTH = { id: 8, name: 'South yard' };
const FACILITIES = { 'fac-a': { key: 'fac-a', name: 'Tower A' }, 'fac-b': { key: 'fac-b', name: 'Tower B' } } as const;

/** The lists of one workspace with two projects, whose documents set up at once. */
function portsOf(): CaptureInfoPorts {
  // Made inside the function, so that each test starts on workspace 7 with `fac-a` and can replace
  // members of its ports without touching another test.
  const session = { sessionWorkspaceId: 7, sessionFacilityKey: 'fac-a' as string | undefined };
  return {
    lists: {
      getWorkspaceList: async () => [WORKSPACE, SOUTH].map((workspace) => ({ label: workspace.name, value: workspace.id, workspace })),
      // The second workspace's projects cannot be listed (the network is gone).
      getFacilityList: async (id: number) => {
        // The throw happens in an async function, so the form receives a rejected promise and not
        // an exception at the call.
        if (id !== WORKSPACE.id) throw new Error('offline');
        return Object.values(FACILITIES).map((facility) => ({ label: facility.name, value: facility.key, facility }));
      },
      getWorkspace: (id: number) => [WORKSPACE, SOUTH].find((workspace) => workspace.id === id),
      // The workspace id is ignored here, so tests that give the second workspace a project of its
      // own must replace this lookup too.
      getFacility: (_id: number, key: string) => FACILITIES[key as keyof typeof FACILITIES],
      initializeDocument: vi.fn(async () => undefined) as never,
    },
    session: {
      ...session,
      setSessionWorkspaceId: (id: number) => void (session.sessionWorkspaceId = id),
      setSessionFacilityKey: (key: string) => void (session.sessionFacilityKey = key),
      resetSessionFacilityKey: () => void (session.sessionFacilityKey = undefined),
    } as never,
    showSpinner: () => undefined,
    hideSpinner: () => undefined,
  };
}

// `void` matters: Vitest treats a function returned from `beforeEach` as a clean-up to call, and
// the spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('CaptureInfoForm', () => {
  // The first case settles with an error and the second never settles, so the expected state may
  // not depend on the document arriving.
  it.each([
    ['fails', () => Promise.reject(new Error('the project did not load'))],
    ['is still loading when the step is left', () => new Promise<never>(() => undefined)],
  ])('another project whose document %s still makes the wizard ask for its coordinate systems again', async (_case, document) => {
    const store = new CorvaneWizardStore();
    store.onValidChange('imageSelection', true);
    const ports = portsOf();
    // The form and the store share the same `captureInfo` object, so choices reach the store
    // directly while validity travels only through the callback.
    const form = new CaptureInfoForm(store.model.captureInfo, ports, (valid) => store.onValidChange('captureInfo', valid));
    await form.initialize();
    expect(store.model.captureInfo.facility?.key).toBe('fac-a');
    store.model.crs = { horizontalPcs: { code: 32652, label: 'EPSG:32652' }, verticalCrs: { code: -1, label: 'Ellipsoidal' } };
    store.onValidChange('crs', true);
    // Confirms the starting point; without it the `false` expected at the end could have been
    // there all along.
    expect(store.validity().crs).toBe(true);

    // Swapped only after `initialize`, so the first project sets up normally and just the change
    // to `fac-b` meets the failing or endless set-up.
    ports.lists.initializeDocument = document as never;
    // Awaited when the set-up ends; a set-up still loading is not waited for, as by a step left.
    const choice = form.chooseFacility('fac-b');
    // The timer ends the wait in the endless case, after the promise callbacks already queued have
    // run. A rejected `choice` would fail the test here, so the form has to absorb the document's
    // error itself.
    await Promise.race([choice, new Promise((resolve) => setTimeout(resolve, 0))]);
    expect(store.model.captureInfo.facility?.key).toBe('fac-b');
    // The project step stays valid without a document, while the coordinate systems chosen for
    // `fac-a` no longer count for `fac-b`.
    expect([store.validity().captureInfo, store.validity().crs]).toEqual([true, false]);
  });

  it('another workspace whose projects cannot be listed keeps no project of the first one, and the step is invalid', async () => {
    const reports: boolean[] = [];
    const model = {};
    const form = new CaptureInfoForm(model, portsOf(), (valid) => reports.push(valid));
    await form.initialize();
    expect([form.workspaceId, form.facilityKey, reports.at(-1)]).toEqual([7, 'fac-a', true]);
    // The list for workspace 8 rejects, yet this call has to resolve, or the test would end here.
    await form.chooseWorkspace(8);
    expect([form.workspaceId, form.facilityKey, reports.at(-1)]).toEqual([8, undefined, false]);
    // Back on the first workspace its projects are listed again and one is chosen.
    await form.chooseWorkspace(7);
    expect([form.workspaceId, form.facilityKey, reports.at(-1)]).toEqual([7, 'fac-a', true]);
  });

  it('another workspace chosen and the step left before its projects are listed does not leave the wizard passing on the first project', async () => {
    const store = new CorvaneWizardStore();
    store.onValidChange('imageSelection', true);
    const ports = portsOf();
    const south = { key: 'fac-s', name: 'Depot' };
    let answerSouth: (list: unknown) => void = () => undefined;
    const firstList = ports.lists.getFacilityList;
    // The resolver is stored when the list for workspace 8 is requested; until then `answerSouth`
    // does nothing.
    ports.lists.getFacilityList = (id: number) => (id === SOUTH.id ? (new Promise((resolve) => (answerSouth = resolve)) as never) : firstList(id));
    ports.lists.getFacility = (id: number, key: string) => (id === SOUTH.id ? (key === south.key ? south : undefined) : FACILITIES[key as keyof typeof FACILITIES]);
    // A step that is gone reports nothing more, as its output after destruction.
    let left = false;
    const form = new CaptureInfoForm(store.model.captureInfo, ports, (valid) => {
      // Once `left` is set, later reports are swallowed and the store keeps the last validity it
      // was given.
      if (!left) store.onValidChange('captureInfo', valid);
    });
    await form.initialize();
    store.model.crs = { horizontalPcs: { code: 32652, label: 'EPSG:32652' }, verticalCrs: { code: -1, label: 'Ellipsoidal' } };
    store.onValidChange('crs', true);
    expect([store.validity().captureInfo, store.validity().crs]).toEqual([true, true]);

    // Not awaited, and nothing is awaited before the list is answered below. The form must
    // therefore clear the project, report invalid and request the list before its first pause; a
    // later request would leave `answerSouth` empty and `slow` pending for good.
    const slow = form.chooseWorkspace(SOUTH.id);
    left = true;
    // The wizard no longer holds the step as passed: the model has no project of the new workspace yet.
    expect([store.model.captureInfo.workspace?.id, store.model.captureInfo.facility, store.validity().captureInfo]).toEqual([SOUTH.id, undefined, false]);
    answerSouth([{ label: south.name, value: south.key, facility: south }]);
    await slow;
    // The project taken afterwards is not passed on the first project's coordinate systems.
    expect(store.model.captureInfo.facility?.key).toBe('fac-s');
    // One of the two being false is enough, since the wizard must not hold both steps as passed
    // for the new project.
    expect(store.validity().captureInfo && store.validity().crs).toBe(false);
  });

  it("a workspace's project list that arrives after another workspace was chosen changes nothing", async () => {
    const reports: boolean[] = [];
    const ports = portsOf();
    const south = { key: 'fac-s', name: 'Depot' };
    let answerSouth: (list: unknown) => void = () => undefined;
    const firstList = ports.lists.getFacilityList;
    ports.lists.getFacilityList = (id: number) =>
      id === SOUTH.id ? (new Promise((resolve) => (answerSouth = resolve)) as never) : firstList(id);
    // The facilities as the stepper service holds them: by workspace.
    ports.lists.getFacility = (id: number, key: string) => (id === SOUTH.id ? (key === south.key ? south : undefined) : FACILITIES[key as keyof typeof FACILITIES]);
    const form = new CaptureInfoForm({}, ports, (valid) => reports.push(valid));
    await form.initialize();

    // Workspace 8 is chosen first but answered last: the return to 7 completes in between, and the
    // late list must then leave selection, validity and options alone.
    const slow = form.chooseWorkspace(SOUTH.id);
    await form.chooseWorkspace(WORKSPACE.id);
    expect([form.workspaceId, form.facilityKey, reports.at(-1)]).toEqual([7, 'fac-a', true]);
    answerSouth([{ label: south.name, value: south.key, facility: south }]);
    await slow;
    expect([form.workspaceId, form.facilityKey, reports.at(-1)]).toEqual([7, 'fac-a', true]);
    // The options are checked apart from the selection, because a late list could replace them
    // while the chosen project stayed right.
    expect(form.facilityOptions.map((option) => option.value)).toEqual(['fac-a', 'fac-b']);
  });

  it("a workspace's project list whose chosen project is still loading when another workspace is chosen does not list its projects there", async () => {
    const reports: boolean[] = [];
    const ports = portsOf();
    const south = { key: 'fac-s', name: 'Depot' };
    const firstList = ports.lists.getFacilityList;
    // Here the list for workspace 8 arrives at once and the delay moves to its project's document,
    // a later point at which the form can be overtaken.
    ports.lists.getFacilityList = async (id: number) => (id === SOUTH.id ? [{ label: south.name, value: south.key, facility: south }] : firstList(id));
    ports.lists.getFacility = (id: number, key: string) => (id === SOUTH.id ? (key === south.key ? south : undefined) : FACILITIES[key as keyof typeof FACILITIES]);
    let loadSouth: () => void = () => undefined;
    let southAsked!: () => void;
    // A promise runs its executor at once, so `southAsked` is assigned before anything can call
    // it, which the `!` above tells the compiler.
    const asked = new Promise<void>((resolve) => (southAsked = resolve));
    ports.lists.initializeDocument = (async (record: { key?: string } | undefined) => {
      if (record?.key !== south.key) return undefined;
      // Signals before pausing, but the waiting test resumes only after `loadSouth` has been
      // assigned in the same run, so it can call the real resolver.
      southAsked();
      await new Promise<void>((resolve) => (loadSouth = resolve));
      return undefined;
    }) as never;
    const form = new CaptureInfoForm({}, ports, (valid) => reports.push(valid));
    await form.initialize();

    const slow = form.chooseWorkspace(SOUTH.id);
    // Makes sure the form has taken the list of workspace 8 and begun loading `fac-s`; switching
    // back earlier would test the previous case again.
    await asked;
    await form.chooseWorkspace(WORKSPACE.id);
    expect(form.facilityOptions.map((option) => option.value)).toEqual(['fac-a', 'fac-b']);
    // Releases the overtaken load after workspace 7 is fully set up, so the checks that follow see
    // whatever the resumed call still changes.
    loadSouth();
    await slow;
    expect([form.workspaceId, form.facilityKey, reports.at(-1)]).toEqual([7, 'fac-a', true]);
    expect(form.facilityOptions.map((option) => option.value)).toEqual(['fac-a', 'fac-b']);
  });
});
