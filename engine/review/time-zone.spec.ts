import { describe, expect, it } from 'vitest';

// The engine's day bounds and shown dates use the local zone; its tests run in UTC (the engine
// project's TZ), so they give the same answers on every machine.
describe('the engine tests time zone', () => {
  it('formats local dates of an instant near midnight as in UTC, whatever the machine is set to', () => {
    const lateOnNewYearsEve = new Date(Date.UTC(2026, 11, 31, 23, 30));
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('UTC');
    expect([lateOnNewYearsEve.getFullYear(), lateOnNewYearsEve.getMonth(), lateOnNewYearsEve.getDate(), lateOnNewYearsEve.getHours()]).toEqual([2026, 11, 31, 23]);
    expect(new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(lateOnNewYearsEve)).toBe('Dec 31, 2026, 11:30 PM');
    expect(lateOnNewYearsEve.getTimezoneOffset()).toBe(0);
  });
});
