import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  AssetCategoryApiFactory,
  AssetCategoryTypeApiFactory,
  CategoryApiFactory,
  CategoryTemplateApiFactory,
  CustomPropertyApiFactory,
  FacilityTypeApiFactory,
} from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { ASSET_CATEGORY_TYPE_TABLE } from './asset-category-type.js';
import { ASSET_CATEGORY_TABLE } from './asset-category.js';
import { CATEGORY_TEMPLATE_TABLE } from './category-template.js';
import { CATEGORY_TABLE } from './category.js';
import { CUSTOM_PROPERTY_TABLE } from './custom-property.js';
import { FACILITY_TYPE_TABLE } from './facility-type.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** An HTTP client whose transport only records what it is asked to send. */
function recorder(): { client: AxiosInstance; sent: Sent[] } {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(config.url!);
    const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
    const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
    sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { client: axios.create({ adapter }), sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  await (await runner)(client, 'https://api.test/api/v1');
  return sent[0]!;
}

const configuration = new ApiConfiguration({});
const assetCategory = AssetCategoryApiFactory(configuration);
const assetCategoryType = AssetCategoryTypeApiFactory(configuration);
const category = CategoryApiFactory(configuration);
const template = CategoryTemplateApiFactory(configuration);
const property = CustomPropertyApiFactory(configuration);
const facilityType = FacilityTypeApiFactory(configuration);

type Row = { name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown };

describe('passing order of the category clients', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each<Row>([
    {
      name: 'AssetCategoryApi.getAssetCategories: form design, category type and work order after fields',
      call: () => assetCategory.getAssetCategories(['id'], 11, 12, 13, 'name', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/asset_categories',
      query: [['fields', 'id'], ['form_design_id', '11'], ['asset_category_type_id', '12'], ['work_order_id', '13'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '300']],
    },
    {
      name: 'AssetCategoryApi.getAssetCategoryTree: parent_id where the plain list has work_order_id',
      call: () => assetCategory.getAssetCategoryTree(['id'], 11, 12, 14, 'name', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/asset_categories/tree',
      query: [['fields', 'id'], ['form_design_id', '11'], ['asset_category_type_id', '12'], ['parent_id', '14'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '300']],
    },
    {
      name: 'AssetCategoryApi.bulkAssetCategory: the body alone, no fields',
      call: () => assetCategory.bulkAssetCategory({ bulk_action: 'create', items: [{ name: 'Pumps' }] }),
      method: 'POST',
      path: '/api/v1/asset_categories/bulk',
      query: [],
      body: { bulk_action: 'create', items: [{ name: 'Pumps' }] },
    },
    {
      name: 'AssetCategoryApi.updatePosition: id, fields, the position record',
      call: () => assetCategory.updatePosition(3, ['position'], { position: 2 }),
      method: 'PATCH',
      path: '/api/v1/asset_categories/3/position',
      query: [['fields', 'position']],
      body: { position: 2 },
    },
    {
      name: 'AssetCategoryApi.refreshInstanceCounts: the request options alone',
      call: () => assetCategory.refreshInstanceCounts({ params: { seed: 3 } }),
      method: 'POST',
      path: '/api/v1/asset_categories/refresh_instance_counts',
      query: [['seed', '3']],
    },
    {
      name: 'AssetCategoryTypeApi.getAssetCategoryTypes: q right after fields',
      call: () => assetCategoryType.getAssetCategoryTypes(['id'], 'valve', 'name', 'desc', 2, 20),
      method: 'GET',
      path: '/api/v1/asset_category_types',
      query: [['fields', 'id'], ['q', 'valve'], ['order_by', 'name'], ['sort', 'desc'], ['page', '2'], ['per_page', '20']],
    },
    {
      name: 'CategoryApi.getCategories: order_by apart from sort, ahead of the header',
      call: () => category.getCategories(['id'], 'phase', 21, 'fac-1', 22, [1, 2, 3], 'name', 'since', 'name!:x', 'wall', 'desc', 1, 300),
      method: 'GET',
      path: '/api/v1/categories',
      query: [
        ['fields', 'id'], ['category_type', 'phase'], ['category_template_id', '21'], ['facility_key', 'fac-1'], ['parent_id', '22'], ['ids', '1,2,3'],
        ['order_by', 'name'], ['filter', 'name!:x'], ['q', 'wall'], ['sort', 'desc'], ['page', '1'], ['per_page', '300'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'CategoryApi.getCategoriesMappedPhases: id, fields, paging',
      call: () => category.getCategoriesMappedPhases(3, ['id'], 1, 300),
      method: 'GET',
      path: '/api/v1/categories/3/mapped_phases',
      query: [['fields', 'id'], ['page', '1'], ['per_page', '300']],
    },
    {
      name: 'CategoryApi.mockCategories: the request options alone',
      call: () => category.mockCategories(),
      method: 'GET',
      path: '/api/v1/categories/mock',
      query: [],
    },
    {
      name: 'CategoryTemplateApi.templateGetCategoryTemplates: order_by ahead of q',
      call: () => template.templateGetCategoryTemplates(['id'], 'name', 'site', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/category_templates',
      query: [['fields', 'id'], ['order_by', 'name'], ['q', 'site'], ['sort', 'asc'], ['page', '1'], ['per_page', '300']],
    },
    {
      name: 'CategoryTemplateApi.templateDuplicateCategoryTemplate: id, fields, body',
      call: () => template.templateDuplicateCategoryTemplate(4, ['id'], { name: 'Copy' }),
      method: 'POST',
      path: '/api/v1/category_templates/4/duplicate',
      query: [['fields', 'id']],
      body: { name: 'Copy' },
    },
    {
      name: 'CustomPropertyApi.getCustomProperties: the header right after facility_key',
      call: () => property.getCustomProperties(['key'], 'fac-1', 'since', 'unit=m', 'height', 'untrashed', 'key', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/custom_properties',
      query: [
        ['fields', 'key'], ['facility_key', 'fac-1'], ['filter', 'unit=m'], ['q', 'height'], ['visibility', 'untrashed'], ['order_by', 'key'], ['sort', 'asc'],
        ['page', '1'], ['per_page', '100'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'FacilityTypeApi.getFacilityTypes: paging ahead of sorting, sort_order_by last',
      call: () => facilityType.getFacilityTypes(['id'], false, 'industrial', 5, 6, 'Plant', 2, 50, 'name', 'asc', 'id'),
      method: 'GET',
      path: '/api/v1/facility_types',
      query: [
        ['fields', 'id'], ['is_active', 'false'], ['type', 'industrial'], ['parent_id', '5'], ['workspace_id', '6'], ['name', 'Plant'], ['page', '2'],
        ['per_page', '50'], ['order_by', 'name'], ['sort', 'asc'], ['sort_order_by', 'id'],
      ],
    },
  ])('$name', async (row) => {
    const request = await sentBy(row.call());
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toEqual(row.query);
    expect(request.headers).toMatchObject(row.headers ?? {});
    expect(request.body).toEqual(row.body);
  });

  it.each([
    { table: ASSET_CATEGORY_TABLE, count: 11 },
    { table: ASSET_CATEGORY_TYPE_TABLE, count: 6 },
    { table: CATEGORY_TABLE, count: 10 },
    { table: CATEGORY_TEMPLATE_TABLE, count: 6 },
    { table: CUSTOM_PROPERTY_TABLE, count: 6 },
    { table: FACILITY_TYPE_TABLE, count: 5 },
  ])('$table.resource has its $count operations, in name order', ({ table, count }) => {
    const names = table.operations.map((op) => op.name);
    expect(names).toHaveLength(count);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
