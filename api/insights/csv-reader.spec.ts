/*
 * Checks CSV reading from raw text up to nested task records. The first block runs whole texts
 * through parseCsvRecords and readCsv and feeds one CsvRecordReader by hand in pieces. The second
 * goes through readTaskRecords and readCompletionHistory, which share the same path of decoding,
 * row filtering and placing cells by column name, and differ in how they convert a cell.
 */
import { describe, expect, it, vi } from 'vitest';
import { CsvRecordReader, csvTextOf, parseCsvRecords, readCsv } from './csv-reader.js';
import { readCompletionHistory, readTaskRecords } from './task-records.js';

describe('reading CSV text', () => {
  it.each([
    ['plain cells, LF', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['CRLF and no final line break', 'a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['a quoted comma', 'a,b\n"x,y",2\n', [['a', 'b'], ['x,y', '2']]],
    ['doubled quotes', 'a\n"say ""hi"""\n', [['a'], ['say "hi"']]],
    ['a line break inside quotes', 'a,b\n"one\r\ntwo",3\n', [['a', 'b'], ['one\r\ntwo', '3']]],
    ['empty cells, a quoted empty cell and a blank line', 'a,b,c\n,"",\n\n1,2,3\n', [['a', 'b', 'c'], ['', '', ''], ['1', '2', '3']]],
    ['a byte-order mark', '\ufeffa\n1\n', [['a'], ['1']]],
    ['a quote inside a plain cell is a character', 'size,n\n5" pipe,2\n6,3\n', [['size', 'n'], ['5" pipe', '2'], ['6', '3']]],
    ['quotes inside and after a plain cell', 'a,b\nsay "hi",x"\n1,2\n', [['a', 'b'], ['say "hi"', 'x"'], ['1', '2']]],
  ])('%s', (_label, text, records) => {
    expect(parseCsvRecords(text)).toEqual(records);
  });

  it('reads a stray quote the same when the text comes in pieces', () => {
    const records: string[][] = [];
    const reader = new CsvRecordReader((record) => records.push(record));
    // The cuts fall just before the quote of 5" pipe and inside the quoted "a,b", so the result
    // holds only if the reader carries its cell state from one push to the next.
    for (const piece of ['size,n\n5', '" pi', 'pe,2\n"a,', 'b",3\n']) reader.push(piece);
    reader.end();
    expect(records).toEqual([['size', 'n'], ['5" pipe', '2'], ['a,b', '3']]);
  });

  it('keeps the rows that fit the header and counts the others', () => {
    // Against the two-cell header, 1,2,3 has a cell too many and 4 one too few, which makes
    // dropped 2; 5,6 after them is still kept.
    expect(readCsv('a,b\n1,2\n1,2,3\n4\n5,6\n')).toEqual({ header: ['a', 'b'], rows: [['1', '2'], ['5', '6']], dropped: 2 });
    expect(readCsv('')).toEqual({ header: [], rows: [], dropped: 0 });
  });

  it('takes the answer as text, or as UTF-8 bytes', () => {
    expect(csvTextOf('a\n')).toBe('a\n');
    expect(csvTextOf(new TextEncoder().encode('é\n'))).toBe('é\n');
    // The bare ArrayBuffer takes another branch than the Uint8Array above, which is decoded as a
    // view with its offset and length.
    expect(csvTextOf(new TextEncoder().encode('x').buffer)).toBe('x');
    expect(() => csvTextOf({ result: {} })).toThrow(TypeError);
  });
});

describe('task records and completion history', () => {
  const activities = [{ key: 'a1', name: 'Pour, then cure', note: 'say "done"' }, { key: 'a2', name: 'Strip' }];
  const csv = [
    'task.id,phase.name,phase.row_order,activities,start_at,completed_area,metric.completed_value,vendor.name',
    `12,"Framing, east",3,"${JSON.stringify(activities).replace(/"/g, '""')}",2031-01-02,40.5,7,`,
    '13,Roof,x,[],,,,"Acme ""Roofs"""',
    '14,too,few',
  ].join('\r\n');

  it('keeps a task whose activities hold commas and quotes, types the cells and reads empty ones as no value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { records, dropped } = readTaskRecords(csv);
    // Row 14 has three cells against eight column names, so it is the one dropped.
    expect(dropped).toBe(1);
    expect(warn.mock.calls.join(' ')).toContain('1 task-record rows left out');
    expect(records).toEqual([
      {
        task: { id: 12 },
        phase: { name: 'Framing, east', row_order: 3 },
        activities,
        start_at: '2031-01-02',
        completed_area: 40.5,
        metric: { completed_value: 7 },
      },
      // A number column that holds no number counts as no value.
      { task: { id: 13 }, phase: { name: 'Roof' }, activities: [], vendor: { name: 'Acme "Roofs"' } },
    ]);
    warn.mockRestore();
  });

  it('keeps a column named like a built-in as a plain value', () => {
    // Splitting at the first dot gives the group __proto__. It must become an own member of the
    // record: a plain lookup would find Object.prototype, and writing polluted there would show on
    // every ordinary object.
    const { records } = readTaskRecords('__proto__.polluted,task.id\nyes,1\n');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(records[0])).toBe(Object.prototype);
    expect(records[0]!['task']).toEqual({ id: 1 });
  });

  it('reads the completion history as text values', () => {
    // The id 4 stays the text '4' here, while readTaskRecords would turn a phase.id cell into a
    // number.
    expect(readCompletionHistory('date,phase.id,completed\n2031-01-01,4,10\n')).toEqual({
      records: [{ date: '2031-01-01', phase: { id: '4' }, completed: '10' }],
      dropped: 0,
    });
  });
});
