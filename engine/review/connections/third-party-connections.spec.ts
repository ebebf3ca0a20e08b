/*
 * Turns connection records into outside-viewer entities and checks that access keys stay out of
 * written records and the log. The sample record carries the fields of all three providers at
 * once, so a test can tell that only the block chosen by provider is used. Console output goes
 * into a shared array that is emptied before each test. Block reading, emptiness and geometry are
 * checked partly on entities built directly.
 */
import { Box3, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThirdPartyTypes } from '../../entities/outside-models/third-party-entity';
import { HLArcgisThirdParty, HLItwinThirdParty, HLMatterportThirdParty, ThirdPartyKind, type ConnectionRecord } from './third-party-connections';

const BASE = { id: 41, name: 'Site scan', created_at: '2026-03-01T00:00:00.000Z', updated_at: '2026-03-02T00:00:00.000Z' };
/**
 * The order counts: the sample record and the expected rows pick by index, 0 for Matterport, 1 and
 * 2 for ArcGIS, 3 for iTwin.
 */
const SECRETS = ['mttr-app-key-secret', 'arcgis-api-key-secret', 'arcgis-client-secret', 'itwin-client-secret'];
const record = (provider: string): ConnectionRecord => ({
  ...BASE,
  provider,
  matterport_sid: 'sid-1',
  matterport_app_key: SECRETS[0],
  arcgis_api_key: SECRETS[1],
  arcgis_web_map_id: 'map-1',
  arcgis_client_id: SECRETS[2],
  itwin_id: 'tw-1',
  itwin_client_id: SECRETS[3],
  itwin_model_id: 'model-1',
});

let logged: unknown[][];
beforeEach(() => {
  logged = [];
  // The mocks keep each argument list as one array, so a logged line compares as ['empty json'].
  for (const method of ['log', 'warn', 'debug', 'error', 'info'] as const) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('connection entities', () => {
  it.each([
    ['matterport', HLMatterportThirdParty, 'tp_matterport', { mttrSid: 'sid-1', mttrAppKey: SECRETS[0] }, { kind: 'matterport', ver: 1, mttr_sid: 'sid-1' }],
    ['arcgis', HLArcgisThirdParty, 'tp_arcgis', { arcgisApiKey: SECRETS[1], arcgisWebMapId: 'map-1', arcgisClientId: SECRETS[2] }, { kind: 'arcgis', ver: 1, arcgis_web_map_id: 'map-1' }],
    ['itwin', HLItwinThirdParty, 'tp_itwin', { itwinId: 'tw-1', itwinClientId: SECRETS[3], itwinModelId: 'model-1' }, { kind: 'itwin', ver: 1, itwin_id: 'tw-1', itwin_model_id: 'model-1' }],
  ] as const)('a %s record gives its entity with its keys in memory only', (provider, type, block, fields, written) => {
    const entity = ThirdPartyKind.createConnect(record(provider));
    expect(entity).toBeInstanceOf(type);
    expect(entity).toMatchObject(fields);
    expect([entity?.dbid, entity?.name, entity?.teamId]).toEqual([41, 'Site scan', undefined]);
    expect(entity?.typename.startsWith(ThirdPartyTypes.GROUP_TYPE)).toBe(true);
    const json = entity!.toJSON() as Record<string, unknown>;
    expect(json[block]).toEqual(written);
    for (const other of ['tp_matterport', 'tp_arcgis', 'tp_itwin'].filter((name) => name !== block)) expect(json[other]).toBeUndefined();
    const text = JSON.stringify(json) + JSON.stringify(entity!.saveJSON()) + JSON.stringify(logged);
    // All four keys are searched for, not just the entity's own, because the source record held
    // all of them.
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });

  it('gives none for no record or another provider, naming only the provider in the log', () => {
    // Three calls leave two log entries: no record returns before anything is logged, and a record
    // without a provider is logged as 'unknown'.
    expect(ThirdPartyKind.createConnect(undefined)).toBeUndefined();
    expect(ThirdPartyKind.createConnect(record('procore'))).toBeUndefined();
    expect(ThirdPartyKind.createConnect({ ...record('x'), provider: undefined })).toBeUndefined();
    expect(logged).toEqual([
      ['no supported third party type...', 'procore'],
      ['no supported third party type...', 'unknown'],
    ]);
  });

  it('reads the team id of a block and fails on a record without its block', () => {
    const entity = new HLItwinThirdParty();
    expect(entity.fromJSON({ ...BASE, tp_itwin: { kind: 'itwin', team_id: 9, itwin_id: 'tw-2' } })).toBe(true);
    expect([entity.teamId, entity.itwinId, entity.isEmpty]).toEqual([9, 'tw-2', false]);
    // Only tp_itwin is present, so the ArcGIS entity finds no tp_arcgis block and stops before
    // reading a field.
    expect(new HLArcgisThirdParty().fromJSON({ ...BASE, tp_itwin: {} })).toBe(false);
    expect(logged).toContainEqual(['empty json']);
    expect(new HLArcgisThirdParty().isEmpty).toBe(true);
  });

  it('gives the Matterport bounds scaled, an empty box staying empty; the other two have no geometry', () => {
    const matterport = ThirdPartyKind.createConnect(record('matterport')) as HLMatterportThirdParty;
    expect(matterport.geomBounds.isEmpty()).toBe(true);
    expect(matterport.isEmptyModelURL).toBe(false);
    // The getter hands out the entity's own box, so setting it in place is enough. With scale (2,
    // 2, 1), min (-1, -2, 0) becomes (-2, -4, 0) and max (3, 2, 4) becomes (6, 4, 4), whose centre
    // is (2, 0, 2).
    matterport.bounds.set(new Vector3(-1, -2, 0), new Vector3(3, 2, 4));
    matterport.unitScale.set(2, 2, 1);
    expect(matterport.geomBounds).toEqual(new Box3(new Vector3(-2, -4, 0), new Vector3(6, 4, 4)));
    expect(matterport.center).toEqual(new Vector3(2, 0, 2));
    expect(new HLMatterportThirdParty().isEmptyModelURL).toBe(true);
    for (const entity of [new HLItwinThirdParty(), new HLArcgisThirdParty()]) {
      expect(() => entity.geomBounds).toThrow('Method not implemented.');
      expect(() => entity.center).toThrow('Method not implemented.');
      expect(() => entity.unitScale).toThrow('Method not implemented.');
    }
  });
});
