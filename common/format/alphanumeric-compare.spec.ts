import { describe, expect, it } from 'vitest';
import { compareAlphanumerics } from './index';

describe('compareAlphanumerics', () => {
  it.each([
    [null, 'x', undefined, 1],
    ['x', undefined, undefined, -1],
    [null, undefined, undefined, 0],
    ['Level 2', 'level 10', undefined, -1],
    ['Level 2', 'level 10', true, -1],
    ['level 2', 'Level 10', true, 1],
    ['_', 'A', true, 1],
    ['_', 'a', true, -1],
    ['B', 'a', undefined, 1],
    ['a', 'A', undefined, 0],
    ['-10', '-9', undefined, 1],
    // A name used up in trailing blanks is a prefix of the other: it sorts first.
    ['Level ', 'Level 2', undefined, -1],
    ['Level 2', 'Level ', undefined, 1],
    ['a  ', 'a b', undefined, -1],
    ['a b', 'a  ', undefined, 1],
    ['ab', 'a   ', undefined, 1],
    ['abc', 'abc ', undefined, -1],
    ['item 3', 'item3', undefined, 1],
    // A name used up at the end of its number, with more blanks before it, is still a prefix.
    ['Room  12', 'Room 12a', undefined, -1],
    ['Room 12a', 'Room  12', undefined, 1],
    [' 1', '1B', undefined, -1],
    ['Level  1', 'Level 1 ', undefined, -1],
  ] as const)('(%j, %j, case-sensitive %j) is %d', (a, b, caseSensitive, expected) => {
    expect(compareAlphanumerics(a, b, caseSensitive)).toBe(expected);
  });

  it('sorts names with trailing blanks into one order, whatever order they come in', () => {
    const names = ['Floor 2', 'Floor  ', 'Floor a', 'Floor ', 'Floor b', 'Floor 10', 'Floor'];
    const orders = [names, [...names].reverse(), [names[3]!, names[0]!, names[5]!, names[1]!, names[6]!, names[2]!, names[4]!]];
    const sorted = orders.map((order) => [...order].sort((a, b) => compareAlphanumerics(a, b)));
    expect(sorted[0]).toEqual(['Floor', 'Floor ', 'Floor  ', 'Floor 2', 'Floor 10', 'Floor a', 'Floor b']);
    expect(sorted[1]).toEqual(sorted[0]);
    expect(sorted[2]).toEqual(sorted[0]);
  });

  it('is one consistent order over every short name of letters and blanks', () => {
    const names = [''];
    for (let at = 0; at < names.length && names[at]!.length < 4; at++) for (const symbol of ['a', 'b', ' ']) names.push(names[at]! + symbol);
    const sorted = [...names].sort((a, b) => compareAlphanumerics(a, b));
    const outOfOrder: string[][] = [];
    for (let i = 0; i < sorted.length; i++) {
      for (let j = i + 1; j < sorted.length; j++) {
        const [x, y] = [sorted[i]!, sorted[j]!];
        if (compareAlphanumerics(x, y) > 0 || Math.sign(compareAlphanumerics(x, y)) !== -Math.sign(compareAlphanumerics(y, x))) outOfOrder.push([x, y]);
      }
    }
    expect(outOfOrder).toEqual([]);
  });

  it('is one order over every short name of letters, digits and blanks, whatever order they come in', () => {
    const names = [''];
    for (let at = 0; at < names.length && names[at]!.length < 4; at++) for (const symbol of ['a', '1', '2', ' ']) names.push(names[at]! + symbol);
    const sign = (a: string, b: string): number => Math.sign(compareAlphanumerics(a, b));
    const broken: string[][] = [];
    for (const x of names) {
      if (broken.length >= 5) break;
      for (const y of names) {
        if (sign(x, y) !== -sign(y, x)) broken.push([x, y]);
        // Two names the order holds equal sort alike against every other name.
        if (sign(x, y) === 0) for (const z of names) if (sign(x, z) !== sign(y, z)) broken.push([x, y, z]);
        if (broken.length >= 5) break;
      }
    }
    expect(broken).toEqual([]);
    for (const order of [names, [...names].reverse()]) {
      const sorted = [...order].sort((a, b) => compareAlphanumerics(a, b));
      const outOfOrder = sorted.flatMap((x, i) => sorted.slice(i + 1).filter((y) => sign(x, y) > 0).map((y) => [x, y]));
      expect(outOfOrder).toEqual([]);
    }
  });
});
