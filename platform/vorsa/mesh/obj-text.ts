/**
 * The text rules shared by the OBJ and MTL readers and the material check: lines end at a line
 * feed (a carriage return before it belongs to the line end); a "#" at the start of a line or
 * right after white space starts a comment unless it stands inside quotes; a line ending in a
 * backslash continues on the next one. Files are read in large blocks and handed on as batches of
 * logical lines, so a caller can report progress and test for cancellation between blocks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';

const BLOCK_BYTES = 1 << 20;

/** The line without its comment and without trailing white space. */
export function stripComment(line: string): string {
  if (!line.includes('#')) return line.trimEnd();
  let quote: string | undefined;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote !== undefined) {
      if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '#' && (i === 0 || /\s/.test(line[i - 1] as string))) {
      return line.slice(0, i).trimEnd();
    }
  }
  return line.trimEnd();
}

/** Joins continued lines: give it each physical line, it answers each complete logical line. */
export class LogicalLineJoiner {
  private pending_: string | undefined;
  private startLine_ = 0;
  /** The 1-based number of the physical line the last answered logical line began on. */
  lineNumber = 0;

  push(rawLine: string, physicalLine: number): string | undefined {
    const line = stripComment(rawLine);
    if (this.pending_ === undefined) this.startLine_ = physicalLine;
    if (line.endsWith('\\')) {
      this.pending_ = (this.pending_ ?? '') + line.slice(0, -1) + ' ';
      return undefined;
    }
    // A continued line may go on onto a blank one: the joint's blank is no part of the line.
    const whole = this.pending_ === undefined ? line : (this.pending_ + line).trimEnd();
    this.pending_ = undefined;
    this.lineNumber = this.startLine_;
    return whole;
  }

  /** What a last continued line left over at the end of the file. */
  flush(): string | undefined {
    const rest = this.pending_?.trimEnd();
    this.pending_ = undefined;
    if (rest !== undefined) this.lineNumber = this.startLine_;
    return rest;
  }
}

export interface LineBatch {
  /** Logical lines, comments removed. */
  lines: string[];
  /** The 1-based physical line each logical line began on. */
  lineNumbers: number[];
  /** Bytes of the file read so far. */
  bytesRead: number;
}

/** The file's logical lines, one batch per block read. */
export async function* readLogicalLines(filePath: string, blockBytes = BLOCK_BYTES): AsyncGenerator<LineBatch> {
  const decoder = new StringDecoder('utf8');
  const joiner = new LogicalLineJoiner();
  let rest = '';
  let physical = 0;
  let bytesRead = 0;
  const stream = fs.createReadStream(filePath, { highWaterMark: blockBytes });
  const take = (text: string, batch: LineBatch): void => {
    const line = joiner.push(text.endsWith('\r') ? text.slice(0, -1) : text, ++physical);
    if (line !== undefined) {
      batch.lines.push(line);
      batch.lineNumbers.push(joiner.lineNumber);
    }
  };
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    bytesRead += chunk.length;
    const text = rest + decoder.write(chunk);
    const batch: LineBatch = { lines: [], lineNumbers: [], bytesRead };
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      take(text.slice(start, end), batch);
      start = end + 1;
    }
    rest = text.slice(start);
    yield batch;
  }
  const batch: LineBatch = { lines: [], lineNumbers: [], bytesRead };
  const last = rest + decoder.end();
  if (last !== '') take(last, batch);
  const left = joiner.flush();
  if (left !== undefined) {
    batch.lines.push(left);
    batch.lineNumbers.push(joiner.lineNumber);
  }
  if (batch.lines.length > 0) yield batch;
}

/** The value of a `keyword value` line, or nothing when the line is another keyword's. */
export function keywordValue(line: string, keyword: string): string | undefined {
  const start = line.length - line.trimStart().length;
  if (!line.startsWith(keyword, start)) return undefined;
  const after = line[start + keyword.length];
  if (after === undefined || !/\s/.test(after)) return undefined;
  return line.slice(start + keyword.length).trim();
}

/** The names of a reference value: double-quoted runs, single-quoted runs, or runs of non-blanks. */
export function splitNames(value: string): string[] {
  const names: string[] = [];
  for (const match of value.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)) {
    names.push((match[1] ?? match[2] ?? match[3]) as string);
  }
  return names;
}

/** A name of a file as written in a mesh file, resolved against `folder` (backslashes as slashes). */
export function resolveReference(folder: string, name: string): string {
  return path.resolve(folder, name.replace(/\\/g, '/'));
}

/** Whether `file` is an existing regular file; a status failure other than "not there" is thrown. */
export async function isExistingFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * The files a reference value names: the whole value when it names an existing file, else each of
 * its names. `missing` lists the names that name no existing file.
 */
export async function resolveReferenceValue(folder: string, value: string): Promise<{ files: string[]; missing: string[] }> {
  const whole = resolveReference(folder, value);
  if (await isExistingFile(whole)) return { files: [whole], missing: [] };
  const files: string[] = [];
  const missing: string[] = [];
  for (const name of splitNames(value)) {
    const file = resolveReference(folder, name);
    if (await isExistingFile(file)) files.push(file);
    else missing.push(name);
  }
  return { files, missing };
}
