// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UnitLength } from '../../../common/units';
import type { DimensionUnitManager } from '../features';
import { MapboxService } from '../service';
import type { FakeMap } from '../testing';
import { blankIcons, fakeMapMaker } from '../testing/fake-map-service';
import { MapboxConstants, type LayerConfig } from '../utils';
import { createMapboxController, type MapboxControllerState } from './index';

/**
 * The service here is the real `MapboxService`, on a fake map and with blank icons, so these tests
 * cover the controller and the service together. The `state` object is handed out by reference at
 * each read, and `initialized` collects one entry per `viewInitialized` event.
 */
function controllerWith(state: MapboxControllerState, units?: () => DimensionUnitManager | null) {
  const maps: FakeMap[] = [];
  const initialized: unknown[] = [];
  const container = document.createElement('div');
  const controller = createMapboxController({
    elements: () => ({ container }),
    state: () => state,
    events: { viewInitialized: { next: (value) => initialized.push(value) } },
    styleSettings: { glyphsUrl: 'https://app.example/glyphs/{fontstack}/{range}.pbf' },
    createMap: fakeMapMaker(maps),
    createService: (owner, renderOptions) => new MapboxService(owner, renderOptions, { iconLoader: blankIcons }),
    commonMgr: units,
  });
  // `map` is a function because the list is still empty here; the map is made in
  // `controller.setup()`, so call it only after that.
  return { controller, map: () => maps[0]!, initialized };
}

/** Until the service's asynchronous set-up has announced itself. */
async function untilInitialized(initialized: unknown[], count: number): Promise<void> {
  // Each turn waits for a real zero-delay timer, which lets pending promise steps run first. The
  // limit of 200 turns makes a set-up that never announces itself fail on the length check instead
  // of hanging.
  for (let i = 0; i < 200 && initialized.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(initialized).toHaveLength(count);
}

/**
 * The service ends its layer ids with its own number; cutting it off lets the expected names stay
 * fixed. With service number 7, `dsm-layer-7` becomes `dsm-layer`, while an id with another ending
 * stays whole and would show up as a difference.
 */
const layersOf = (map: FakeMap, service: MapboxService): string[] => map.getLayersOrder().map((id) => id.replace(new RegExp(`-${service.serviceNumber}$`), ''));

describe('the map controller over its map service', () => {
  it.each([
    { case: 'the aerial wizard`s {corvane}', config: MapboxConstants.createLayerConfig({ corvane: true }), has: ['orthomosaic-layer', 'dsm-layer', 'flight-path-layer', 'aerial-reference-point-layer'], lacks: ['guide-line-layer', 'clipping-layer'] },
    { case: 'the default families', config: MapboxConstants.defaultLayerConfig, has: ['orthomosaic-layer', 'custom-model-badge-layer', 'clipping-layer', 'guide-line-layer'], lacks: [] },
    { case: 'no family', config: MapboxConstants.emptyLayerConfig, has: [], lacks: ['orthomosaic-layer', 'guide-line-layer'] },
  ])('sets the service up on each style load, for $case, in the stacking order', async ({ config, has, lacks }) => {
    const { controller, map, initialized } = controllerWith({ layerConfig: config as Partial<LayerConfig>, viewId: 4 });
    const service = controller.view as MapboxService;
    controller.setup();
    map().finishStyleLoad();
    await untilInitialized(initialized, 1);
    const first = layersOf(map(), service);
    for (const id of has) expect(first).toContain(id);
    for (const id of lacks) expect(first).not.toContain(id);
    const positions = has.map((id) => first.indexOf(id));
    // The `has` lists must be written in stacking order, bottom first, because their positions
    // have to be ascending already. The copy is needed since `sort` reorders its array in place.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // A style change resets the service before the new style and sets it up again: one copy of everything.
    controller.loadStyle('standard-satellite');
    // The old style went with its layers; the new one's come when it has loaded.
    expect(map().getLayersOrder()).toEqual([]);
    map().finishStyleLoad();
    await untilInitialized(initialized, 2);
    // Equality of the whole list also catches duplicates: a layer left over from the first set-up
    // would make it longer.
    expect(layersOf(map(), service)).toEqual(first);
    controller.destroy();
  });

  it("writes the HUD's position in the host's current length unit, read afresh; metres without one", () => {
    let unit: UnitLength.Type = UnitLength.Type.FEET;
    const { controller } = controllerWith({}, () => ({ unit: { lengthType: unit } }));
    const service = controller.view as MapboxService;
    const at = { worldPoint: { x: 1.5, y: -2 } };
    // The world point is in metres: 1.5 / 0.3048 = 4.92 ft and -2 / 0.3048 = -6.56 ft. Changing
    // `unit` below reaches the same controller because the callback builds its answer at each
    // call.
    expect(service.getPositionInfo(undefined, at)).toBe('(4.92 ft, -6.56 ft)');
    unit = UnitLength.Type.MILLIMETER;
    expect(service.getPositionInfo(undefined, at)).toBe('(1,500.00 mm, -2,000.00 mm)');
    expect((controllerWith({}).controller.view as MapboxService).getPositionInfo(undefined, at)).toBe('(1.50 m, -2.00 m)');
  });
});
