/**
 * BI reports: the platform's Power BI reports, with their Power BI report id, dataset and report
 * type, and an access token that the platform issues for one report.
 */
import { FIELDS } from './members.js';
import { bodyRecord, path, type ResourceTable } from './operation-table.js';

export const BI_REPORT_TABLE: ResourceTable = {
  resource: 'BiReport',
  doc: "The team's Power BI reports.",
  operations: [
    {
      name: 'biReportGetAccessToken',
      method: 'POST',
      path: '/bi_reports/{id}/access_token',
      // The report's id travels as text; no `fields`.
      members: [path('id', 'string'), bodyRecord('PowerBiAccessTokenRequest')],
    },
    // No filter and no paging values: the whole list in one answer.
    { name: 'biReportGetReportLists', method: 'GET', path: '/bi_reports', members: [FIELDS], reply: 'list' },
  ],
  models: [
    {
      name: 'PowerBiAccessTokenRequest',
      members: [{ name: 'timezone_offset', type: 'number', doc: "The caller's time-zone offset; left out when not known." }],
    },
  ],
};
