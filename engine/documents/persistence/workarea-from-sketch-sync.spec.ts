/*
 * Runs WorkareaFromSketchSync on a real sketch with one workarea layer and one square workarea,
 * held by a minimal document with real containers. The first case syncs twice to show that a
 * second pass finds the existing links and creates nothing. The other deletes the drawn workarea
 * and expects its counterpart to leave the document.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { HLSketchEntity } from '../../drawing/sketch/hl-sketch-entity';
import { makeSketch } from '../../drawing/sketch/testing/sketch-fixtures';
import { ContainerWorkareaLayer } from '../../entities/hl-workarea-layer';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { WorkareaContainer } from '../../entities/workareas/workarea-container';
import { WorkareaFromSketchSync, type WorkareaSyncDocument } from './workarea-from-sketch-sync';

const manager = HLObjectManager.instance();
// The object manager is a single shared instance, so each test gets a fresh document and clears it
// afterwards.
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

function drawnSketch() {
  const sketch = makeSketch({ ceilingHeight: 3 });
  sketch.newSketch('Ground floor');
  sketch.syncCeilingHeight(false);
  const layer = sketch.createLayer('Zones');
  // The synchroniser reads only layers with a workarea type; without this line it would find
  // neither the layer nor its workarea.
  layer.setLayerType('workarea');
  const model = sketch.activeLevel.createModelWorkarea();
  // Workareas are looked up by the key of their layer, so the model has to carry it.
  model.setLayerKey(layer.key);
  model.setPoints([new Vector2(0, 0), new Vector2(4, 0), new Vector2(4, 4), new Vector2(0, 4)]);
  // Only the three members the synchroniser reads are given; level 10 and id 55 reappear on the
  // created workarea.
  const owner = { sketch, levelId: 10, dbid: 55 } as unknown as HLSketchEntity;
  const document: WorkareaSyncDocument = {
    facilityKey: 'fac_1',
    sketches: { entities: [owner] },
    workareaLayers: new ContainerWorkareaLayer({}, { useRemovedHistory: true }),
    workareas: new WorkareaContainer({}),
  };
  return { sketch, model, document };
}

describe('WorkareaFromSketchSync', () => {
  it('creates a layer and a workarea for what the sketch draws, on the sketch level and with the sketch id, once', () => {
    const { document } = drawnSketch();
    const sync = new WorkareaFromSketchSync(document).syncWorkareaLayerWithSketch().syncWorkareaWithSketch();
    expect(sync.createdWorkareaLayers).toHaveLength(1);
    expect(sync.createdWorkareas).toHaveLength(1);
    const [workarea] = document.workareas.entities;
    expect([workarea!.facilityKey, workarea!.levelId, workarea!.sketchId]).toEqual(['fac_1', 10, 55]);
    expect(document.workareaLayers.entities).toEqual(sync.createdWorkareaLayers);

    // A new synchroniser has empty lists of its own, so the zeros show that the links are found
    // through the document's containers.
    const again = new WorkareaFromSketchSync(document).syncWorkareaLayerWithSketch().syncWorkareaWithSketch();
    expect([again.createdWorkareaLayers.length, again.createdWorkareas.length, document.workareas.entities.length]).toEqual([0, 0, 1]);
  });

  it('removes a workarea whose sketch workarea is gone', () => {
    const { sketch, model, document } = drawnSketch();
    new WorkareaFromSketchSync(document).syncWorkareaLayerWithSketch().syncWorkareaWithSketch();
    sketch.activeLevel.removeLevelEntity(model);
    // Confirms that the sketch itself no longer lists the model, so the removal below follows from
    // the sync.
    expect(sketch.findLayerEntities(model.layerKey)).toEqual([]);
    // The layer is still drawn, so syncing the workareas alone is enough here.
    const sync = new WorkareaFromSketchSync(document).syncWorkareaWithSketch();
    expect(sync.removedWorkareas).toHaveLength(1);
    expect(document.workareas.entities).toEqual([]);
  });
});
