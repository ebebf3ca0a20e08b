/*
 * Checks how building-bound entities and the `DocumentAccessor` functions answer when their
 * document is missing, of the wrong kind or a facility-like one. The entity tests install a
 * document in the shared `HLObjectManager` and read it back through the entity's getters, while
 * the accessor tests hand the document straight to the function. Fakes get the optional look-ups a
 * test exercises through `Object.assign`, and the typename they carry decides how the accessor
 * narrows them. The manager and the engine environment are shared state, so they are set up and
 * cleared around each test.
 */
import { Matrix4 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EngineEnvironment } from '../core/engine-environment';
import { HLObjectManager } from '../core/hl-object-manager';
import { TestDocument } from '../core/testing/test-document';
import { DocumentAccessor, DocumentTypeNames, HLBuildingEntity, HLBuildingEntity3D, HLLevel, type IHLDocumentReview, type LevelBoundEntity, type PointCloudEntity } from './index';
import { FakeFacilityDocument } from './testing/fake-facility-document';

const manager = HLObjectManager.instance();
const API = 'https://api.halvoplex.example/api/v1';

// `getBaseApiURL` reads the environment even without a document, so the API URL has to be in place
// before a test body runs.
beforeEach(() => EngineEnvironment.initialize({ halvo_api_url: () => API }));
// A document left in the shared manager would still be current in the next test and change what
// its entities read.
afterEach(() => {
  manager.clearDocument();
  EngineEnvironment.initialize({});
});

/**
 * Builds just the fields the accessor reads, a level id plus extras; the double cast is needed
 * because the object lacks the other entity members.
 */
const bound = (levelId: number, extra: Record<string, unknown> = {}): LevelBoundEntity => ({ levelId, ...extra }) as unknown as LevelBoundEntity;

describe('building binding', () => {
  // Both classes run through one body, so the binding rules cannot drift apart between the plain
  // and the transformable entity.
  it.each([
    ['a plain entity', () => new HLBuildingEntity({ facilityKey: 'f1' })],
    ['a transformable entity', () => new HLBuildingEntity3D({ facilityKey: 'f1' })],
  ])('%s keeps its facility key and answers whether its building changed', (_case, make) => {
    const entity = make();
    // Taken before the first `setBuilding` call, to show that a call which changes nothing leaves
    // the timestamp alone.
    const stamp = entity.timestamp;
    expect(entity.facilityKey).toBe('f1');
    expect(entity.setBuilding()).toBe(false);
    expect(entity.timestamp).toBe(stamp);
    expect(entity.setBuilding(4)).toBe(true);
    expect(entity.buildingId).toBe(4);
    expect(entity.setBuilding(4)).toBe(false);
    // Clearing a bound building is a change as well: the id goes from 4 to -1, so the answer is
    // true.
    expect(entity.setBuilding(null)).toBe(true);
    expect(entity.buildingId).toBe(-1);
  });

  it('answers neutral values from a document that is not a facility document', () => {
    // Narrowing goes by typename, so replacing it is enough to make the facility look-ups fall
    // back.
    manager.setDocument(Object.assign(new TestDocument(), { typename: 'document.other' }));
    const entity = new HLBuildingEntity3D({});
    expect([entity.activeLevelId, entity.activeLevel, entity.activeLevelElevation, entity.groundLevelId]).toEqual([-1, undefined, 0, -1]);
    expect(entity.activeLevelMatrix.equals(new Matrix4())).toBe(true);
    expect(entity.activeLevelMatrixInv.equals(new Matrix4())).toBe(true);
  });

  it('reads the active and ground levels of a facility document, a studio one included', () => {
    const document = new FakeFacilityDocument();
    // A capture document must also pass as a facility document; the identity check on
    // `getDocumentFacility` below depends on it.
    document.typename = DocumentTypeNames.CAPTURE;
    const level = new HLLevel({ name: 'L2' });
    level.elevation = 4;
    const ground = new HLLevel({ name: 'G' });
    ground.setGroundLevel(true);
    // The second argument is the id the level is found under, so 2 is the active level and 1 the
    // ground level in the expected values.
    document.addLevel(level, 2).addLevel(ground, 1);
    document.activeLevelId = 2;
    manager.setDocument(document);
    const entity = new HLBuildingEntity3D({});
    expect(DocumentAccessor.getDocumentFacility(document)).toBe(document);
    expect([entity.activeLevelId, entity.activeLevel, entity.activeLevelElevation, entity.groundLevelId]).toEqual([2, level, 4, 1]);
    // Matrix4 stores its elements column by column, so index 14 is the z translation, here the
    // elevation of 4.
    expect(entity.activeLevelMatrix.elements[14]).toBe(4);
  });
});

describe('DocumentAccessor', () => {
  it('answers every fallback without a document', () => {
    // Results and expected values are matched by position, so a new call needs its fallback at the
    // same place in the second array.
    expect([
      DocumentAccessor.getFacilityKey(undefined),
      DocumentAccessor.activeLevelId(undefined),
      DocumentAccessor.activeDrawingId(undefined),
      DocumentAccessor.getRooms(undefined),
      DocumentAccessor.getPanos(undefined),
      DocumentAccessor.syncTrajectory(undefined),
      DocumentAccessor.hasPanoView(undefined),
      DocumentAccessor.hasReconstructedPointCloud(undefined, 'v'),
      DocumentAccessor.getSourceLevelId(undefined, { captureId: 1 }),
      DocumentAccessor.useFacilityGeolocation(undefined),
      DocumentAccessor.isReviewMode(undefined),
      DocumentAccessor.getBaseApiURL(undefined),
    ]).toEqual([undefined, -1, -1, [], [], false, false, false, -1, false, false, API]);
  });

  it('gives the review URL for a review key, the API URL for an empty one', () => {
    const review = Object.assign(new FakeFacilityDocument(), { typename: DocumentTypeNames.REVIEW, reviewKey: 'rk1' });
    expect(DocumentAccessor.getBaseApiURL(review)).toBe(`${API}/reviews/rk1`);
    review.reviewKey = '';
    expect(DocumentAccessor.getBaseApiURL(review)).toBe(API);
    expect(DocumentAccessor.getDocumentFacility(review)).toBe(review);
  });

  it.each([
    ['a capture decides', { captureId: 1, pointCloudId: 2 }, 11],
    ['a missing capture decides too', { captureId: 9, pointCloudId: 2 }, -1],
    ['an invalid capture id passes to the point cloud', { captureId: -1, pointCloudId: 2 }, 12],
    ['then the mesh', { meshId: 3 }, 13],
    ['nothing valid', { captureId: 0 }, -1],
  ])('finds the source level: %s', (_case, source, expected) => {
    // Each stub knows one id and answers a different level, so the 11, 12 or 13 in a result tells
    // which look-up decided.
    const document = Object.assign(new FakeFacilityDocument(), {
      getCapture: (id: number) => (id === 1 ? bound(11) : undefined),
      getPointCloud: (id: number) => (id === 2 ? (bound(12) as PointCloudEntity) : undefined),
      getMesh: (id: number) => (id === 3 ? bound(13) : undefined),
    });
    expect(DocumentAccessor.getSourceLevelId(document, source)).toBe(expected);
  });

  it('finds a reconstructed point cloud of the active level and the view record', () => {
    const filters: unknown[] = [];
    const review = Object.assign(new FakeFacilityDocument(), {
      typename: DocumentTypeNames.REVIEW,
      reviewKey: 'rk',
      // View v1 has record 5, while other views give -1, which is no valid id and must leave the
      // record filter out.
      getActiveRecordIdOfView: (viewId: unknown) => (viewId === 'v1' ? 5 : -1),
      // The stub returns a cloud whatever the filter says, so the filtering itself is checked
      // through the recorded arguments.
      getPointClouds: (filter: unknown) => {
        filters.push(filter);
        return [bound(3, { reconstructedType: 'mesh' }) as PointCloudEntity];
      },
    }) as unknown as IHLDocumentReview & FakeFacilityDocument;
    review.activeLevelId = 3;
    expect(DocumentAccessor.hasReconstructedPointCloud(review, 'v1')).toBe(true);
    expect(DocumentAccessor.hasReconstructedPointCloud(review, 'v2')).toBe(true);
    expect(filters).toEqual([{ levelIds: [3], recordIds: [5] }, { levelIds: [3] }]);
    // Without a valid active level the answer is false, although the stub would still return a
    // reconstructed cloud.
    review.activeLevelId = -1;
    expect(DocumentAccessor.hasReconstructedPointCloud(review, 'v1')).toBe(false);
  });

  it('sorts newest first with undated items last, and finds ids in lists', () => {
    // Mixes a missing date, a Date and an ISO string; the Date of 1000 ms still sorts ahead of the
    // missing one, which counts as 0.
    const items = [{ name: 'none' }, { name: 'old', date: new Date(1000) }, { name: 'new', date: '2026-01-01T00:00:00Z' }];
    expect(items.sort(DocumentAccessor.sortDateCompareFn).map((item) => item.name)).toEqual(['new', 'old', 'none']);
    expect([DocumentAccessor.hasIdInArray([1, 2], 2), DocumentAccessor.hasIdInArray(undefined, 2)]).toEqual([true, false]);
  });

  it('lists the level sketches and the references made from a source', () => {
    const document = Object.assign(new FakeFacilityDocument(), {
      sketches: { entities: [bound(1, { key: 's1' }), bound(2, { key: 's2' })], find: () => undefined, findWithId: () => undefined },
      references: {
        entities: [{ key: 'r1', sources: [{ type: 'pano', key: 'p1' }] }, { key: 'r2', sources: [{ type: 'pano', key: 'p2' }] }],
        find: () => undefined,
        findWithId: () => undefined,
      },
    }) as unknown as FakeFacilityDocument;
    // Both sketches come from the same list, and only s2 carries level id 2.
    expect(DocumentAccessor.getLevelSketches(document, 2).map((s) => s.key)).toEqual(['s2']);
    expect(DocumentAccessor.getParentReferenceObjects(document, 'pano', 'p1').map((r) => r.key)).toEqual(['r1']);
  });
});
