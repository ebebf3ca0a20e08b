/*
 * Checks when a georeferenced reference exchanges coordinates with its facility document. A
 * platform record is loaded into a reference, which is then sent as a new one, and the fake
 * document notes the mode of each exchange. The order of those modes is the main result: from the
 * geolocation on load, to local before the create.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLGeolocation } from '../../../common/geo';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../../entities/hl-facility';
import { CoordinatePointDefinition, initReferenceDefinitionFactory } from '../../entities/references';
import { FakeReferenceDocument } from '../../entities/references/testing/fake-reference-document';
import { createReference, createServerReference } from './reference-server';

beforeAll(() => initReferenceDefinitionFactory());
afterEach(() => vi.restoreAllMocks());

describe('references in their facility document', () => {
  it('synchronise a georeferenced record from its geolocation on load and to local before a create', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const facility = new HLFacility({ key: 'fac' });
    facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 10, epsg: 4326 }));
    const document = new FakeReferenceDocument(facility);
    // Must come before `createReference`, which is given no document and can reach this one only
    // through the manager.
    HLObjectManager.instance().setDocument(document);
    const def = new CoordinatePointDefinition();
    def.setCoord(new Vector3(1, 2, 3));
    const reference = createReference({
      id: 3,
      name: 'Geo',
      facility: { key: 'fac' },
      global: true,
      frame: 'crs',
      geolocation: { lat: 37.5001, lon: 127.0001, alt: 12, epsg_code: '4326' },
      meta: { prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: def.toJSON() } } } },
    })!;
    expect(document.exchanges.map((e) => e.mode)).toEqual(['geolocation']);
    // The exchange on load must not count as an edit, so the backup has to match the state after
    // it.
    expect(reference.backup).toEqual(reference.saveJSON());
    // Takes the platform id 3 away, so the same object can go through the create path.
    reference.setDBId(-1);
    const api = new FakeOnlineApi().answer('common.reference.create', { id: 8 });
    expect((await createServerReference(api as unknown as OnlineApi, reference)).saved).toBe(true);
    expect(document.exchanges.map((e) => e.mode)).toEqual(['geolocation', 'local']);
    expect((api.callsOf('common.reference.create')[0]![0] as Record<string, unknown>)['geolocation']).toMatchObject({ epsg_code: '4326' });
  });
});
