/*
 * Checks CSV writing, cell conversion and downloading. The first blocks work in memory: rows are
 * written and read back, and cells become record fields. The last block starts one local HTTP
 * platform for its tests, whose routes serve a file whole, in pieces, missing, or without ever
 * ending. Two shared flags record when the server sees an unfinished answer closed, so each test
 * that reads a flag first sets it back to false.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { parseCsvRecords, readCsv } from './csv-reader.js';
import { CsvUtils, cellValue } from './csv-utils.js';
import { writeCsv } from './csv-writer.js';

describe('CSV round trips through the writer and the reader', () => {
  it.each<[string, string[][]]>([
    ['plain cells', [['a', 'b'], ['1', '2']]],
    ['commas and quotes', [['name', 'note'], ['Pour, then cure', 'say "done"']]],
    ['line breaks inside cells', [['a'], ['one\r\ntwo'], ['three\nfour'], ['lone\rcr']]],
    ['empty cells', [['a', 'b', 'c'], ['', '', ''], ['x', '', 'z']]],
    ['blanks at the edges', [['a'], [' padded '], ['\ttab']]],
    ['one empty cell per row', [['a'], ['']]],
  ])('%s', (_label, rows) => {
    for (const newline of ['\r\n', '\n']) {
      // The first row goes in as the columns and comes back as the first record, so the comparison
      // covers the header too. In the case of one empty cell the writer puts "" on the line, since
      // a blank line would be read as no record.
      const text = writeCsv(rows.slice(1), { columns: rows[0], newline });
      expect(parseCsvRecords(text)).toEqual(rows);
    }
  });

  it('writes record objects by their columns, or by every key in the order first met', () => {
    const records = [{ id: 1, name: 'a' }, { name: 'b', extra: { deep: true } }];
    // The columns are the union of the keys, id, name and extra, so the first record gets an empty
    // last cell and the second an empty first one. The object is written as JSON, and its quotes
    // and comma make it a quoted cell.
    expect(writeCsv(records)).toBe('id,name,extra\r\n1,a,\r\n,b,"{""deep"":true}"\r\n');
    expect(writeCsv(records, { columns: ['name'], header: false })).toBe('a\r\nb\r\n');
    expect(readCsv(writeCsv(records)).rows).toEqual([['1', 'a', ''], ['', 'b', '{"deep":true}']]);
  });

  it('parseCSV answers the columns alone for no records, and none without columns', () => {
    // This path bypasses writeCsv, so the text has no final line break, unlike the one with a
    // record below.
    expect(CsvUtils.parseCSV([], { columns: ['a', 'b'] })).toBe('a,b');
    // Columns that hold a comma or a quote read back as the same columns.
    const columns = ['Cost, USD', 'Size 5"', 'id'];
    expect(parseCsvRecords(CsvUtils.parseCSV([], { columns })!)).toEqual([columns]);
    expect(CsvUtils.parseCSV(undefined)).toBeUndefined();
    expect(CsvUtils.parseCSV([['1']], { columns: ['a'] })).toBe('a\r\n1\r\n');
    expect(CsvUtils.parseString(undefined)).toEqual([]);
    expect(CsvUtils.parseString('a,b\r\n1,2')).toEqual([['a', 'b'], ['1', '2']]);
  });
});

describe('CsvUtils.toRecord', () => {
  it('names a field per header cell: 1.5 a number, an empty cell absent, abc text', () => {
    // toRecord sets y to undefined instead of omitting the key; toEqual accepts either form.
    expect(CsvUtils.toRecord(['x', 'y', 'z'], ['1.5', '', 'abc'])).toEqual({ x: 1.5, y: undefined, z: 'abc' });
  });

  it('keeps a column named like a built-in as a field, and the record a plain one', () => {
    const record = CsvUtils.toRecord(['__proto__', 'id'], ['x', '1']);
    // The field shows among the keys because it is defined as enumerable; a plain assignment to
    // __proto__ would reach the inherited setter and create no field.
    expect(Object.keys(record)).toEqual(['__proto__', 'id']);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it.each<[string, number | string | undefined]>([
    ['', undefined],
    ['   ', 0],
    [' 12 ', 12],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    // Where plain number reading differs: these stay text.
    ['-0x1F', '-0x1F'],
    ['1_000', '1_000'],
    ['12abc', '12abc'],
    ['infinity', 'infinity'],
    ['NaN', 'NaN'],
    ['0x', '0x'],
    ['1,5', '1,5'],
  ])('the cell %j becomes %s', (cell, value) => {
    // A cell is trimmed only for the number test: ' 12 ' gives 12, while a cell that matches no
    // number form is returned as it came. Blanks alone trim to nothing and give 0, unlike the
    // truly empty cell.
    expect(cellValue(cell)).toBe(value);
  });
});

describe('CsvUtils over HTTP', () => {
  let platform: LocalPlatform;
  let endlessClosed = false;
  let refusalClosed = false;
  // Row 2 is a cell short, to tell raw rows from records, and 0x10 reads as 16 only where cells
  // are converted.
  const csv = 'id,name,size\r\n1,"Level ""A"", east",2.5\r\n2,short\r\n3,"multi\r\nline",0x10\r\n';

  beforeAll(async () => {
    platform = await startLocalPlatform({ log: () => undefined });
    platform.router.add('GET', '/files/whole.csv', (ctx) => {
      ctx.res.setHeader('Content-Type', 'text/csv');
      ctx.res.end(csv);
    });
    // The same text in pieces cut inside a quoted cell, between a doubled quote and between CR and LF.
    platform.router.add('GET', '/files/pieces.csv', async (ctx) => {
      ctx.res.setHeader('Content-Type', 'text/csv');
      // The positions must ascend, because each piece is the slice from the previous cut to the
      // next. The last one leaves a lone LF as the final piece, which the reader must take as part
      // of the line break begun by the CR and not as another record.
      const cuts = [csv.indexOf('""') + 1, csv.indexOf('\r\n2') + 1, csv.indexOf('multi') + 3, csv.length - 1];
      let at = 0;
      for (const cut of cuts) {
        ctx.res.write(csv.slice(at, cut));
        at = cut;
        // The pause gives each piece a chance to reach the reader as a chunk of its own instead of
        // being joined with the next.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      ctx.res.end(csv.slice(at));
    });
    platform.router.add('GET', '/files/missing.csv', (ctx) => ctx.status(404));
    // The first rows, then the rest never comes: the answer stays open until the reader lets go.
    platform.router.add('GET', '/files/endless.csv', (ctx) => {
      ctx.res.setHeader('Content-Type', 'text/csv');
      // The route never ends the answer itself, so during a test this event shows that the client
      // has let go of it.
      ctx.res.on('close', () => (endlessClosed = true));
      ctx.res.write('id,name\r\n1,a\r\n2,b\r\n');
    });
    // A refusal whose body is still coming: the reader has its failure and must not wait for the rest.
    platform.router.add('GET', '/files/refused-endless.csv', (ctx) => {
      // A status outside the 200 range makes response.ok false, so fetchOk cancels the body and
      // throws before any row is read.
      ctx.res.statusCode = 503;
      ctx.res.setHeader('Content-Type', 'text/plain');
      ctx.res.on('close', () => (refusalClosed = true));
      ctx.res.write('busy, try later\n');
    });
  });

  afterAll(async () => {
    await platform.close();
  });

  // Undoes the console.warn spy, which the test that sets it does not restore itself.
  afterEach(() => vi.restoreAllMocks());

  // Rows keep their cells as text and the short row stays in; dropping and converting happen only
  // in the record functions.
  const rows = [['id', 'name', 'size'], ['1', 'Level "A", east', '2.5'], ['2', 'short'], ['3', 'multi\r\nline', '0x10']];

  it('downloads the rows of a file', async () => {
    expect(await CsvUtils.download(`${platform.url}/files/whole.csv`)).toEqual(rows);
    expect(await CsvUtils.download(undefined)).toBeUndefined();
  });

  it.each(['whole', 'pieces'])('streams the rows of a file sent %s', async (name) => {
    const seen: string[][] = [];
    await CsvUtils.stream(`${platform.url}/files/${name}.csv`, (row) => seen.push(row));
    expect(seen).toEqual(rows);
  });

  it('reads records, leaving out the row that has a cell fewer than the header', async () => {
    // The record with id 2 is missing because its row has two cells against three column names.
    const expected = [{ id: 1, name: 'Level "A", east', size: 2.5 }, { id: 3, name: 'multi\r\nline', size: 16 }];
    expect(await CsvUtils.downloadRecord(`${platform.url}/files/pieces.csv`)).toEqual(expected);
    const streamed: unknown[] = [];
    await CsvUtils.streamRecord(`${platform.url}/files/pieces.csv`, (record) => streamed.push(record));
    expect(streamed).toEqual(expected);
  });

  it('rejects a failed download with the address, its query values blanked', async () => {
    const address = `${platform.url}/files/missing.csv?token=secret-token&x=1`;
    const failure = await CsvUtils.download(address).catch((error: unknown) => error);
    // The parameter names stay readable and only their values are replaced; the brackets of
    // [redacted] come out percent-encoded because the address is rebuilt through URL.
    expect((failure as Error).message).toBe(`failed to download and parse... ${platform.url}/files/missing.csv?token=%5Bredacted%5D&x=%5Bredacted%5D`);
    await expect(CsvUtils.stream(address, () => undefined)).rejects.toThrow('failed to download and parse...');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The record functions do not reject: they log the failure's message and resolve,
    // downloadRecord with undefined. One call of each accounts for the two warnings expected
    // below.
    expect(await CsvUtils.downloadRecord(address)).toBeUndefined();
    await CsvUtils.streamRecord(address, () => undefined);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls.join(' ')).not.toContain('secret-token');
  });

  it('lets go of the answer when a row handler fails, instead of leaving the download open', async () => {
    endlessClosed = false;
    const failure = await CsvUtils.stream(`${platform.url}/files/endless.csv`, (row) => {
      // Row 2 is complete once its line break arrives, so the handler throws from within
      // reader.push while the answer is still open. stream catches that, cancels the body and
      // rejects with the wrapped error.
      if (row[0] === '2') throw new Error('row handler failed');
    }).catch((error: unknown) => error);
    expect((failure as Error).message).toContain('failed to download and parse...');
    // The server learns of the cancelled answer some time after the promise has rejected, so the
    // flag is polled instead of read once.
    await vi.waitFor(() => expect(endlessClosed).toBe(true), { timeout: 5000 });
  });

  it.each(['download', 'stream'] as const)('lets go of a refused answer whose body is still coming (%s)', async (how) => {
    refusalClosed = false;
    const address = `${platform.url}/files/refused-endless.csv`;
    const reading = how === 'download' ? CsvUtils.download(address) : CsvUtils.stream(address, () => undefined);
    await expect(reading).rejects.toThrow('failed to download and parse...');
    await vi.waitFor(() => expect(refusalClosed).toBe(true), { timeout: 5000 });
  });

  it('stops when the caller aborts', async () => {
    const controller = new AbortController();
    // Aborting before the call means that fetch rejects at once, and download wraps this in the
    // same error as any other failure.
    controller.abort();
    await expect(CsvUtils.download(`${platform.url}/files/whole.csv`, { signal: controller.signal })).rejects.toThrow('failed to download and parse...');
  });
});
