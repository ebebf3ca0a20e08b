/*
 * Creates one markup annotation through createServerAnnotation against a REST kit started for
 * these tests, then reads it back through the same API. The setup has an order: the layer needs
 * the level's id, the annotation needs the review's key, and the document needs the id the
 * platform gave the layer. The kit and the API are shared through beforeAll, while the document
 * sits in the shared HLObjectManager instance until afterAll clears it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OnlineApiService } from '../../../api/online';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import { HLObjectManager } from '../../core/hl-object-manager';
import { createServerAnnotation } from '../../documents/persistence/annotation-server';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLMarkupAnnotation } from './annotation-kinds';
import { needsSave } from './annotation-types';

// Over loopback HTTP, so in Node: the window environment of the other annotation tests refuses
// requests to another origin.

/** A review document that knows one annotation layer, by its key, under the platform's id. */
class LayerDocument extends FakeFacilityDocument {
  constructor(private readonly layer: { key: string; dbid: number }) {
    super();
  }
  findLayer(key: string): { dbid: number } | undefined {
    return key === this.layer.key ? this.layer : undefined;
  }
}

describe('markup annotations on the platform', () => {
  let kit: RestTestKit;
  let api: OnlineApiService;

  beforeAll(async () => {
    kit = await startRestTestKit();
    api = standInSiteApi(kit, { key: 'site-1', name: 'Site' });
  });
  afterAll(async () => {
    HLObjectManager.instance().clearDocument();
    // The kit is undefined when its start failed; `?.` keeps the teardown from adding a second
    // error.
    await kit?.close();
  });

  it('a new markup without a Procore attachment is created, the platform taking tracker ids only as texts', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number };
    const layer = (await common.annotationLayer.create({ facility_key: 'site-1', name: 'Sketches', level_id: level.id } as never, { fields: ['id'] })) as { id: number };
    const review = (await api.reviewApi().review.create({ facility_key: 'site-1', name: 'Walk' } as never, { fields: ['key'] })) as { key: string };
    // The key 'lay-1' was not part of the layer's create call; this document pairs it with the
    // numeric id that came back.
    HLObjectManager.instance().setDocument(new LayerDocument({ key: 'lay-1', dbid: layer.id }));

    const annotation = new HLMarkupAnnotation({ facilityKey: 'site-1', reviewKey: review.key, layerKey: 'lay-1' });
    annotation.name = 'Crack sketch';
    annotation.setLevel(level.id);
    annotation.fromMetaJSON({ ver: 1, markup: { ver: 2, key: 'mk-http', name: 'Sketch', background: { version: 1, width: 40, height: 30 }, entities: [] } });
    annotation.markup!.createRectangle();
    const result = await createServerAnnotation(api as never, annotation);
    // Compared as a pair so that a failed save shows the message of its cause in the diff, not
    // just a false.
    expect([result.saved, (result.errors[0]?.cause as Error | undefined)?.message]).toEqual([true, undefined]);
    expect(annotation.dbid).toBeGreaterThan(0);
    // The unknown Procore attachment reached the platform as none, and nothing is left to send.
    const stored = (await api.reviewApi().annotation.get({ review_key: review.key, annotation_id: annotation.dbid } as never, { fields: ['kind', 'procore_attachment_id'] } as never)) as Record<string, unknown>;
    // `?? null` lets a field left out of the answer count the same as a stored null.
    expect([stored['kind'], stored['procore_attachment_id'] ?? null]).toEqual(['markup', null]);
    // Holds only if creating the annotation also brought its backup up to date; with an old backup
    // it would still count as unsaved.
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
    await common.level.delete(level.id);
  });
});
