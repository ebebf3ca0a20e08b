import { describe, expect, it } from 'vitest';
import { environmentFor } from '../environment.js';
import { checkCrashReportDsn, environmentNameOf, tagsOf, userFieldsOf } from './crash-report-settings.js';

const KEY = '0123456789abcdef0123456789abcdef';

describe('environmentNameOf', () => {
  it.each([
    ['pelmar', 'PELMAR'],
    ['tvk', 'TVK'],
    ['production', 'PRODUCTION'],
    ['internal', 'INTERNAL'],
    [undefined, 'LOCAL'],
    ['nightly', 'LOCAL'],
  ])('edition %s reports as %s', (edition, name) => {
    expect(environmentNameOf(environmentFor(edition))).toBe(name);
  });

  it('takes the first flag in the order Pelmar, TVK, production, internal', () => {
    const all = { production: true, pelmar: true, tvk: true, internal: true, yearCopyRight: 2026 };
    expect(environmentNameOf(all)).toBe('PELMAR');
    expect(environmentNameOf({ ...all, pelmar: false })).toBe('TVK');
    expect(environmentNameOf({ ...all, pelmar: false, tvk: false })).toBe('PRODUCTION');
  });
});

describe('checkCrashReportDsn', () => {
  it.each([
    [`https://${KEY}@crash.halvo.invalid/4501`, true],
    [`https://${KEY}@o1.ingest.halvo.invalid/prefix/4501`, true],
    [`http://${KEY}@127.0.0.1:8610/4501`, true],
    [`http://${KEY}@localhost:8610/4501`, true],
    [`http://${KEY}@crash.halvo.invalid/4501`, false],
    [`https://${KEY.toUpperCase()}@crash.halvo.invalid/4501`, false],
    [`https://${KEY.slice(1)}@crash.halvo.invalid/4501`, false],
    [`https://${KEY}:secret@crash.halvo.invalid/4501`, false],
    [`https://${KEY}@crash.halvo.invalid/project`, false],
    [`https://${KEY}@crash.halvo.invalid/4501?x=1`, false],
    ['https://crash.halvo.invalid/4501', false],
    ['', false],
  ])('%s is accepted: %s', (dsn, accepted) => {
    expect(checkCrashReportDsn(dsn) !== undefined).toBe(accepted);
  });
});

describe('user and tags', () => {
  it('sends the id as text and the full name, and the resource id only when given', () => {
    const user = { id: 7, email: 'a@b.invalid', firstname: 'Ji', lastname: 'Woo' };
    expect(userFieldsOf(user)).toEqual({ id: '7', username: 'Ji Woo', email: 'a@b.invalid' });
    expect(tagsOf(user, '1.2.3')).toEqual({
      'app.name': 'halvodesk',
      'app.version': '1.2.3',
      'app.salesforceResourceId': '',
    });
    expect(tagsOf({ ...user, salesforceResourceId: 'SF-1' }, '1.2.3')['app.salesforceResourceId']).toBe('SF-1');
    expect(tagsOf(undefined, '1.2.3')['app.salesforceResourceId']).toBe('');
  });
});
