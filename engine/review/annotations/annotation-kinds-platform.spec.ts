/*
 * Creates annotations through the REST test kit and compares what the platform stored with what
 * was set locally. Each case builds its annotation with a factory, saves it with
 * createServerAnnotation and reads the record back by its new id. Tracker ids set as numbers must
 * come back as texts, and the annotation must then have nothing more to save. One running kit
 * serves all cases, while the level, layer, review and document are made anew for each.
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
import type { HLAnnotation, HLAnnotationOptions } from './hl-annotation';
import { HLProcoreAnnotation } from './hl-procore-annotation';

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

function markup(options: HLAnnotationOptions): HLAnnotation {
  const annotation = new HLMarkupAnnotation(options);
  // The markup must be read from a record before a shape can be drawn on it, as the next statement
  // relies on it being there.
  annotation.fromMetaJSON({ ver: 1, markup: { ver: 2, key: 'mk-http', name: 'Sketch', background: { version: 1, width: 40, height: 30 }, entities: [] } });
  annotation.markup!.createRectangle();
  return annotation;
}

function markupOfProcoreAttachment(options: HLAnnotationOptions): HLAnnotation {
  const annotation = markup(options) as HLMarkupAnnotation;
  // Set as a number, whereas the stored field is expected as the text '77'.
  annotation.setAttachmentId('procore_attachment_id', 77);
  return annotation;
}

function procoreRfi(options: HLAnnotationOptions): HLAnnotation {
  // The kind comes after the spread, so it wins over one given in the options.
  const annotation = new HLProcoreAnnotation({ ...options, kind: 'procore_rfi' });
  annotation.companyId = 5;
  annotation.projectId = 12;
  annotation.itemId = 34;
  return annotation;
}

describe('annotation kinds created on the platform, which takes tracker ids only as texts', () => {
  let kit: RestTestKit;
  let api: OnlineApiService;

  beforeAll(async () => {
    kit = await startRestTestKit();
    api = standInSiteApi(kit, { key: 'site-1', name: 'Site' });
  });
  afterAll(async () => {
    // The object manager is a single shared instance, so the document set by the last case would
    // otherwise stay in it.
    HLObjectManager.instance().clearDocument();
    // The kit is undefined when starting it failed; the optional call keeps this hook from adding
    // a second error to that one.
    await kit?.close();
  });

  it.each<[string, (options: HLAnnotationOptions) => HLAnnotation, Record<string, unknown>]>([
    ['a markup without a Procore attachment', markup, { kind: 'markup', procore_attachment_id: null }],
    ['a markup of a Procore attachment', markupOfProcoreAttachment, { kind: 'markup', procore_attachment_id: '77' }],
    ['a Procore request for information with its ids', procoreRfi, { kind: 'procore_rfi', procore_company_id: '5', procore_project_id: '12', procore_item_id: '34' }],
  ])('%s is created, and nothing is left to send', async (_name, make, expected) => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number };
    const layer = (await common.annotationLayer.create({ facility_key: 'site-1', name: 'Issues', level_id: level.id } as never, { fields: ['id'] })) as { id: number };
    const review = (await api.reviewApi().review.create({ facility_key: 'site-1', name: 'Walk' } as never, { fields: ['key'] })) as { key: string };
    // The platform assigns the layer's id on creation, so the document that maps the key 'lay-1'
    // to it can be set only now, before the annotation is made and saved.
    HLObjectManager.instance().setDocument(new LayerDocument({ key: 'lay-1', dbid: layer.id }));

    const annotation = make({ facilityKey: 'site-1', reviewKey: review.key, layerKey: 'lay-1' });
    annotation.name = 'Crack';
    annotation.setLevel(level.id);
    const result = await createServerAnnotation(api as never, annotation);
    // The cause's message is compared along with the result, so that a failed save reports its
    // reason and not just false.
    expect([result.saved, (result.errors[0]?.cause as Error | undefined)?.message]).toEqual([true, undefined]);
    const fields = Object.keys(expected);
    const stored = (await api.reviewApi().annotation.get({ review_key: review.key, annotation_id: annotation.dbid } as never, { fields } as never)) as Record<string, unknown>;
    // A field absent from the answer is read as null, so the markup without an attachment passes
    // whether its field is null or left out.
    expect(Object.fromEntries(fields.map((field) => [field, stored[field] ?? null]))).toEqual(expected);
    // The backup must have been brought up to date by the save; otherwise the same annotation
    // would be sent again.
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
    await common.level.delete(level.id);
  });
});
