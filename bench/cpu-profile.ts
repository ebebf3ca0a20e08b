/**
 * The reading of a page's CPU profile (the devtools protocol's `Profiler.stop`) for the window
 * benchmarks: the functions by their own time and the source files by their own time, each mapped
 * to its source through the built page's source maps when the page was built with them
 * (`ng build --source-map`).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface RawMap {
  sources: string[];
  mappings: string;
}

interface SourceMap {
  sources: string[];
  lines: number[][][];
}

/** Prints the functions, then the source files, that took most of the profile's own time. */
export function reportProfile(what: string, cpu: CpuProfile, pageFolder: string, top = 25): void {
  const maps = new Map<string, SourceMap | undefined>();
  const byNode = new Map(cpu.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const files = new Map<string, number>();
  let total = 0;
  cpu.samples.forEach((id, index) => {
    const delta = cpu.timeDeltas[index + 1] ?? 0;
    const node = byNode.get(id);
    if (!node) return;
    const place = where(node.callFrame, pageFolder, maps);
    self.set(place.name, (self.get(place.name) ?? 0) + delta);
    files.set(place.file, (files.get(place.file) ?? 0) + delta);
    total += delta;
  });
  const print = (title: string, table: Map<string, number>, count: number): void => {
    console.log(title);
    for (const [name, micros] of [...table].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`  ${(micros / 1000).toFixed(0).padStart(6)} ms ${((100 * micros) / total).toFixed(1).padStart(5)}%  ${name}`);
    }
  };
  print(`\nprofile of ${what}: ${Math.round(total / 1000)} ms sampled; most own time:`, self, top);
  print('by source file:', files, Math.ceil(top / 2));
}

/** A profiled function's name and place, and its file: its source through the page's source map when there is one. */
function where(frame: ProfileNode['callFrame'], pageFolder: string, maps: Map<string, SourceMap | undefined>): { name: string; file: string } {
  const file = frame.url.split('/').pop() ?? '';
  const name = frame.functionName || '(anonymous)';
  if (!file) return { name, file: `(${name})` };
  const original = sourcePlace(path.join(pageFolder, `${file}.map`), frame.lineNumber, frame.columnNumber, maps);
  if (!original) return { name: `${name} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`, file };
  return { name: `${name} ${original.source}:${original.line}`, file: original.source };
}

function sourcePlace(mapFile: string, line: number, column: number, maps: Map<string, SourceMap | undefined>): { source: string; line: number } | undefined {
  if (!maps.has(mapFile)) maps.set(mapFile, existsSync(mapFile) ? decodeMap(JSON.parse(readFileSync(mapFile, 'utf8')) as RawMap) : undefined);
  const map = maps.get(mapFile);
  const segments = map?.lines[line];
  if (!map || !segments) return undefined;
  let found: number[] | undefined;
  for (const segment of segments) {
    if (segment[0]! > column) break;
    found = segment;
  }
  if (!found || found.length < 4) return undefined;
  return { source: map.sources[found[1]!] ?? '?', line: found[2]! + 1 };
}

/** The mappings of a source map: per generated line, [column, source, line, column] absolute. */
function decodeMap(raw: RawMap): SourceMap {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const state = [0, 0, 0, 0];
  const lines = raw.mappings.split(';').map((text) => {
    state[0] = 0;
    return text
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const values: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = chars.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            values.push(value & 1 ? -(value >> 1) : value >> 1);
            value = 0;
            shift = 0;
          }
        }
        return values.map((delta, index) => (state[index] = (state[index] ?? 0) + delta));
      });
  });
  return { sources: raw.sources, lines };
}
