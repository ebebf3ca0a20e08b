/*
 * Checks how a document builds the draft placement context for a BIM model or a drawing, using a
 * real document with real buildings, levels and mounts rather than stubs. The helpers put a small
 * facility into the shared `doc`, which is made anew before each test and registered with the
 * object manager. The tests then ask that document for a context and compare its matrices with
 * translations worked out by hand. One test also hands the context to the placement resolver, so
 * the snapshot is proven to hold enough to place a drawing.
 */
import { Matrix4, Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLDrawing } from '../../drawing';
import { HLBim } from '../../drawing/bim';
import { HLBuilding, HLFacility, HLLevel } from '../../entities';
import { MountPlacementResolver, type MountParameters, type MountTargetRecord } from '../../entities/mounts';
import type { DraftFrameResolutionRequest } from './draft-frame-context';
import { HLDocumentFacility } from './hl-document-facility';

/**
 * One manager instance serves all the tests, so a document registered by one test must be cleared
 * before the next.
 */
const manager = HLObjectManager.instance();
/**
 * The helpers below read this when they are called, so they work only after `beforeEach` has
 * assigned it.
 */
let doc: HLDocumentFacility;

const mount = (dbid: number, source: MountParameters['source'], target: MountTargetRecord): MountParameters => ({ facilityKey: 'fac', dbid, source, target, published: true });
const elements = (matrix: Matrix4): number[] => [...matrix.elements];

/**
 * Bearing 0 keeps the expected matrices pure translations: the building's world is (10, 20, 0),
 * and the level, 3 above it, stands at (10, 20, 3).
 */
function structure(): { building: HLBuilding; level: HLLevel } {
  const building = new HLBuilding({ dbid: 1 });
  building.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 20, z: 0, bearing: 0 });
  const level = new HLLevel({ dbid: 10 });
  level.setBuilding(1);
  level.elevation = 3;
  doc.addObject(building, false);
  doc.addObject(level, false);
  return { building, level };
}

/**
 * The building id decides the model's default target, so 1 matches the building that `structure`
 * adds.
 */
function bim(id: number, buildingId: number): HLBim {
  const model = new HLBim({ facilityKey: 'fac' });
  model.setDBId(id);
  model.setBuilding(buildingId);
  doc.addObject(model, false);
  return model;
}

function drawing(id: number, levelId: number): HLDrawing {
  const made = new HLDrawing({ facilityKey: 'fac', levelId });
  made.setDBId(id);
  // The stored translation first: once aligned, a translation is a display-space edit and moves the alignment too.
  made.setTranslation(new Vector2(4, 5));
  // A building-frame alignment adds to the building's world: (10, 20) plus (2, 3) gives the (12,
  // 23) expected of the placement further down.
  made.setAlignment({ coordinate_reference: 'BCS', x: 2, y: 3, z: 0, bearing: 0 });
  doc.addObject(made, false);
  return made;
}

/**
 * The defaults ask for neither a candidate target nor a reference frame. `extra` is spread
 * shallowly, so a test that overrides `candidate` must give both its alignment and its mount.
 */
const request = (source: unknown, extra: Partial<DraftFrameResolutionRequest> = {}): DraftFrameResolutionRequest => ({
  source,
  candidate: { alignment: { kind: 'Inherit' }, mount: { kind: 'SourceDefault' } },
  targetFrame: { kind: 'Facility' },
  ...extra,
});

beforeEach(() => {
  doc = new HLDocumentFacility();
  doc.setFacility('fac');
  doc.setFacilityEntity(new HLFacility({ key: 'fac' }));
  manager.setDocument(doc);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unregisters the document from the shared manager and gives the console its own functions back.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

describe('draft frame resolution context', () => {
  it('gives none for another source, a source the document does not own, or a document without facility', () => {
    structure();
    // Has the right facility key but is never added to the document, so the lookup by its id
    // cannot return this same object.
    const stranger = new HLBim({ facilityKey: 'fac' });
    stranger.setDBId(5);
    expect(doc.createDraftFrameResolutionContext(request({}))).toBeUndefined();
    expect(doc.createDraftFrameResolutionContext(request(stranger))).toBeUndefined();
    const owned = bim(5, 1);
    expect(doc.createDraftFrameResolutionContext(request(owned))).toBeDefined();
    // The request that has just succeeded now fails, which shows that the facility entity alone
    // makes the difference.
    doc.setFacilityEntity(undefined);
    expect(doc.createDraftFrameResolutionContext(request(owned))).toBeUndefined();
  });

  it('describes a BIM model: its building as default target, its resolvable mounts as occurrences, a Level candidate refused', async () => {
    const { level } = structure();
    // The context reads the active level and building from the document when it is built, so the
    // level must be set before that.
    await doc.setActiveLevel(level.dbid);
    const model = bim(5, 1);
    // Mount 51 points at building 2, which does not exist: it counts as persisted but cannot
    // become an occurrence, hence one occurrence out of two mounts below.
    doc.mounts.reconcile(
      [mount(50, { kind: 'Bim', id: 5 }, { kind: 'Building', id: 1 }), mount(51, { kind: 'Bim', id: 5 }, { kind: 'Building', id: 2 })],
      doc.getMountFacilityStructure(),
    );
    const context = doc.createDraftFrameResolutionContext(
      request(model, { candidate: { alignment: { kind: 'Inherit' }, mount: { kind: 'CandidateTarget', target: { kind: 'Level', id: 10 } } } }),
    );
    expect(context).toBeDefined();
    expect(context!.source).toMatchObject({ kind: 'Bim', id: 5 });
    expect(context!.sourceDefaultTarget?.target).toEqual({ kind: 'Building', id: 1 });
    expect(context!.sourceDefaultTarget?.targetWorld?.elements).toEqual(elements(new Matrix4().makeTranslation(10, 20, 0)));
    // A refused candidate leaves its field unset while the rest of the context is still built.
    expect(context!.candidateTarget).toBeUndefined();
    expect(context!.activeLevelId).toBe(10);
    expect(context!.activeWorld?.elements).toEqual(elements(new Matrix4().makeTranslation(10, 20, 0)));
    expect(context!.source.sourceBuildingWorld?.elements).toEqual(elements(new Matrix4().makeTranslation(10, 20, 0)));
    expect(context!.occurrences.map((o) => o.mountId)).toEqual([50]);
    expect(context!.persistedOccurrenceCount).toBe(2);
  });

  it('describes a drawing on its level and the building-frame input transformation; the placement resolver places it from the context', async () => {
    const { level } = structure();
    await doc.setActiveLevel(level.dbid);
    doc.setViewCenter(new Vector3(1, 1, 0));
    const plan = drawing(7, 10);
    const context = doc.createDraftFrameResolutionContext(
      request(plan, {
        candidate: { alignment: { kind: 'Inherit' }, mount: { kind: 'CandidateTarget', target: { kind: 'Level', id: 10 } } },
        targetFrame: { kind: 'Reference', frame: 'bcs', buildingId: 1 },
      }),
    );
    expect(context).toBeDefined();
    // The building's (10, 20, 0) raised by the level's elevation of 3.
    const levelWorld = new Matrix4().makeTranslation(10, 20, 3);
    expect(context!.sourceDefaultTarget?.target).toEqual({ kind: 'Level', id: 10 });
    expect(context!.candidateTarget?.targetWorld?.elements).toEqual(elements(levelWorld));
    expect(context!.candidateTarget?.targetBuildingWorld?.elements).toEqual(elements(new Matrix4().makeTranslation(10, 20, 0)));
    expect(context!.candidateTarget?.targetLevelLocal?.elements).toEqual(elements(level.matrix));
    expect(context!.source.localPlacement?.elements).toEqual(elements(plan.localPlacementMatrix!));
    expect(context!.source.sourceLocal?.elements).toEqual(elements(plan.rawLocalPlacementMatrix));
    expect(context!.source.geometryScale).toBe(plan.imageScale);
    expect(context!.viewCenter).toEqual({ x: 1, y: 1, z: 0 });
    // The inverse of the building's world: a facility point (12, 23, 0) becomes (2, 3, 0) in the
    // building's frame.
    expect(context!.referenceTransformation?.elements).toEqual(elements(new Matrix4().makeTranslation(-10, -20, 0)));
    // The target frame here is the facility, unlike the request's building frame, so the answer is
    // compared in facility coordinates.
    const answer = MountPlacementResolver.resolve(context!, {
      candidate: { mount: { kind: 'CandidateTarget', target: { kind: 'Level', id: 10 } }, alignment: { kind: 'Inherit' } },
      targetFrame: { kind: 'Facility' },
    });
    // building world · local alignment, raised to the level.
    expect(answer?.matrixFacility.elements).toEqual(elements(new Matrix4().makeTranslation(12, 23, 3)));
  });

  it('has no input transformation for the geographic frame, and the identity for the facility frame', () => {
    structure();
    const plan = drawing(7, 10);
    // Both contexts exist; for "crs" just the transformation is left out, since the builder skips
    // that frame.
    const crs = doc.createDraftFrameResolutionContext(request(plan, { targetFrame: { kind: 'Reference', frame: 'crs' } }));
    const pcs = doc.createDraftFrameResolutionContext(request(plan, { targetFrame: { kind: 'Reference', frame: 'pcs' } }));
    expect(crs?.referenceTransformation).toBeUndefined();
    expect(pcs?.referenceTransformation?.elements).toEqual(elements(new Matrix4()));
  });

  // Columns after the name: the target, the source kind, whether any target kind is allowed, and
  // whether a resolution is expected. The first two rows differ in the flag alone, so they show
  // that it lifts the refusal of a level for a BIM model.
  it.each([
    ['a BIM on a level, any kind refused', { kind: 'Level', id: 10 } as MountTargetRecord, 'Bim', false, false],
    ['a BIM on a level, any kind allowed', { kind: 'Level', id: 10 } as MountTargetRecord, 'Bim', true, true],
    ['the site of another facility', { kind: 'Site', facilityKey: 'other' } as MountTargetRecord, 'Drawing', false, false],
    ['a missing building', { kind: 'Building', id: 99 } as MountTargetRecord, 'Bim', false, false],
    ['the own site', { kind: 'Site', facilityKey: 'fac' } as MountTargetRecord, 'Drawing', false, true],
  ])('resolves a draft target: %s', (_case, target, kind, any, resolves) => {
    structure();
    expect(doc.resolveDraftTarget(target, kind, any) !== undefined).toBe(resolves);
  });
});
