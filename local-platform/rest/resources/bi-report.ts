/**
 * The team's Power BI reports (seeded: the platform takes them from Power BI) and the access
 * tokens it issues for one report. A token is an opaque text valid for an hour; it is answered,
 * never kept.
 */
import { randomBytes } from 'node:crypto';
import { PlatformHttpError } from '../../errors.js';
import { listAnswer, resultAnswer, type View } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, textValue, type ResourceHandlers } from '../rest-types.js';

export const BI_REPORT_KIND = 'bi_report';
export const BI_REPORT_DEFAULT_FIELDS = ['id', 'power_bi_report_id', 'dataset_id', 'power_bi_report_type'];
const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

function view(row: EntityRow): View {
  return { id: row.id, attributes: { ...row.attributes, id: row.id, created_at: row.createdAt, updated_at: row.updatedAt } };
}

export const BI_REPORT_HANDLERS: ResourceHandlers = {
  biReportGetReportLists(req, services) {
    const rows = services.entities.list(BI_REPORT_KIND, { teamId: callerOf(req).teamId });
    return listAnswer(BI_REPORT_KIND, rows.map(view), { fields: req.fields, per_page: 300 }, BI_REPORT_DEFAULT_FIELDS);
  },
  biReportGetAccessToken(req, services) {
    const text = textValue(req, 'id');
    if (!/^[1-9][0-9]*$/.test(text)) throw notFound(BI_REPORT_KIND, text);
    const row = services.entities.require(BI_REPORT_KIND, Number(text), callerOf(req).teamId);
    const offset = bodyOf(req, 'PowerBiAccessTokenRequest')['timezone_offset'];
    if (offset !== undefined && (typeof offset !== 'number' || !Number.isFinite(offset))) {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'timezone_offset must be a number.', 'ARG10000');
    }
    return resultAnswer({
      id: row.id,
      power_bi_report_id: row.attributes['power_bi_report_id'] ?? null,
      access_token: randomBytes(24).toString('base64url'),
      access_token_expires_at: new Date(services.now() + TOKEN_LIFETIME_MS).toISOString(),
      timezone_offset: offset ?? null,
    });
  },
};
