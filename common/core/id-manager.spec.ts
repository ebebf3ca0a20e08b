/*
 * Exercises the key registry, two lookup tables and the UUID helpers through their public calls.
 * Short cases pin down duplicates, ignored records and re-pairing. The longer tests drive a
 * registry or table through thousands of seeded pseudo-random steps, mirror them on plain maps and
 * sets, and compare the answers as they go. The same seed gives the same sequence, so a failing
 * step can be reached again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdTable, KeyTable } from './id-manager-impl.js';
import { IdManager, KEY_ALPHABET } from './index.js';

// The stub keeps the output quiet but still records calls, which some tests count. Without the
// restore, a replaced getRandomValues would stay in place for later tests.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('IdManager keys', () => {
  it('has the 64-symbol alphabet in order', () => {
    expect(KEY_ALPHABET).toBe('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$');
    expect(new Set(KEY_ALPHABET).size).toBe(64);
  });

  it('draws 12-character keys over the alphabet, unique over many draws', () => {
    const ids = IdManager.create();
    expect(ids.instanceId).toBe('id');
    const keys = new Set<string>();
    const seen = new Set<string>();
    // This makes 240000 symbol draws, about 3750 per symbol, so one missing from seen points to a
    // skewed draw rather than chance. generate registers by default, so a repeated key must also
    // get past the in-use check.
    for (let i = 0; i < 20000; i++) {
      const key = ids.generate();
      expect(key).toMatch(/^[0-9A-Za-z_$]{12}$/);
      keys.add(key);
      for (const symbol of key) seen.add(symbol);
    }
    expect(keys.size).toBe(20000);
    expect(seen.size).toBe(64);
  });

  it('uses the cryptographic source and draws again while a key is in use', () => {
    const ids = IdManager.create();
    let call = 0;
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // The first fill is all zeros, later ones all 65. With 64 symbols, 65 has to wrap to 65 - 64
      // = 1, the symbol '1'.
      bytes.fill(call++ < 1 ? 0 : 65);
      return array;
    });
    expect(ids.generate()).toBe('000000000000');
    // The same key again from the rest of the first block of bytes, until a new block gives another.
    expect(ids.generate()).toBe('111111111111');
    // One refill is enough for the second key. A key straddling the two blocks would mix 0 and 1
    // and fail the match above.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('registers only when asked', () => {
    const ids = IdManager.create();
    const key = ids.generate(false);
    expect(ids.has(key)).toBe(false);
    expect(ids.has(ids.generate())).toBe(true);
  });

  it('add warns on a duplicate when checking, read follows checkEnabled', () => {
    const ids = IdManager.create();
    expect(ids.add('abc')).toBe(true);
    expect(ids.add('abc')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('ID is duplicated!:', 'abc');
    // With the check off, add takes a held key again, answers true and stays silent, so the
    // warning count is still 1 below.
    expect(ids.add('abc', false)).toBe(true);
    expect(ids.read('abc')).toBe('abc');
    expect(console.warn).toHaveBeenCalledTimes(1);
    ids.enableCheckDuplication(true);
    expect(ids.read('abc')).toBe('abc');
    expect(console.warn).toHaveBeenCalledTimes(2);
    ids.clear();
    expect(ids.has('abc')).toBe(false);
  });

  it('pairs ids and keys only for typed records with an id of at least 1', () => {
    const ids = IdManager.create();
    ids.setIdKey({ typename: 'Level', id: 7 }, 'k7');
    expect(ids.findKey({ typename: 'Level', id: 7 })).toBe('k7');
    expect(ids.findId('k7')).toEqual({ typename: 'Level', id: 7 });
    expect(ids.findKey({ typename: 'Record', id: 7 })).toBeUndefined();
    // Each pair lacks one thing: an id of at least 1, the typename, the whole record, or the key.
    // None may throw or leave an entry; the last has no key to look up, hence the guard.
    for (const [record, key] of [[{ typename: 'Level', id: 0 }, 'k0'], [{ id: 3 }, 'k3'], [undefined, 'kx'], [{ typename: 'Level', id: 8 }, undefined]] as const) {
      ids.setIdKey(record, key);
      if (key) expect(ids.findId(key)).toBeUndefined();
    }
    ids.resetIdKey({ typename: 'Level', id: 7 }, 'k7');
    expect(ids.findKey({ typename: 'Level', id: 7 })).toBeUndefined();
    expect(ids.findId('k7')).toBeUndefined();
  });

  it.each([
    ['the same pair again', { typename: 'Level', id: 7 }, 'k7', { k7: { typename: 'Level', id: 7 } }, 'k7'],
    ['the key with another id', { typename: 'Level', id: 9 }, 'k7', { k7: { typename: 'Level', id: 9 } }, 'k7'],
    ['the key with another kind', { typename: 'Record', id: 7 }, 'k7', { k7: { typename: 'Record', id: 7 } }, 'k7'],
    ['the id with another key', { typename: 'Level', id: 7 }, 'k8', { k7: { typename: 'Level', id: 7 }, k8: { typename: 'Level', id: 7 } }, 'k8'],
  ])('a second pairing of %s: the last one wins each way', (_case, record, key, byKey, keyOfLevel7) => {
    // Each side is overwritten on its own and old partners stay. Pairing Level 7 with k8 after k7
    // makes findKey answer k8, while k7 and k8 both lead back to Level 7. Pairing k7 with Level 9
    // leaves Level 7 still finding k7.
    const ids = IdManager.create();
    ids.setIdKey({ typename: 'Level', id: 7 }, 'k7');
    ids.setIdKey(record, key);
    for (const [k, id] of Object.entries(byKey)) expect(ids.findId(k)).toEqual(id);
    expect(ids.findKey({ typename: 'Level', id: 7 })).toBe(keyOfLevel7);
    expect(ids.findKey(record)).toBe(key);
  });

  it.each([
    ['paired with another id', (ids: ReturnType<typeof IdManager.create>) => ids.setIdKey({ typename: 'Level', id: 9 }, 'k7')],
    ['paired with another kind', (ids: ReturnType<typeof IdManager.create>) => ids.setIdKey({ typename: 'Record', id: 7 }, 'k7')],
    ['taken out as another id', (ids: ReturnType<typeof IdManager.create>) => ids.resetIdKey({ typename: 'Level', id: 9 }, 'k7')],
  ])('a key %s and paired with its first id again is that id\'s again', (_case, elsewhere) => {
    // The ids' side still names the key for its first id: pairing it again is not the same pair again.
    const ids = IdManager.create();
    for (let id = 1; id <= 20; id++) ids.setIdKey({ typename: 'Level', id }, `k${id}`);
    // Now the sides disagree: Level 7 still finds k7, but k7 leads to Level 9, to a Record or
    // nowhere. The next pairing must restore the key's side, so a shortcut for known pairs has to
    // look at both sides.
    elsewhere(ids);
    ids.setIdKey({ typename: 'Level', id: 7 }, 'k7');
    expect(ids.findId('k7')).toEqual({ typename: 'Level', id: 7 });
    expect(ids.findKey({ typename: 'Level', id: 7 })).toBe('k7');
    // The others are held as they were, and pair again as the same pairs.
    for (let id = 1; id <= 20; id++) ids.setIdKey({ typename: 'Level', id }, `k${id}`);
    for (let id = 1; id <= 20; id++) expect([ids.findId(`k${id}`), ids.findKey({ typename: 'Level', id })]).toEqual([{ typename: 'Level', id }, `k${id}`]);
    ids.clear();
    ids.setIdKey({ typename: 'Level', id: 7 }, 'k7');
    ids.setIdKey({ typename: 'Level', id: 9 }, 'k7');
    ids.setIdKey({ typename: 'Level', id: 7 }, 'k7');
    expect(ids.findId('k7')).toEqual({ typename: 'Level', id: 7 });
  });

  // Keys drawn at random are paired with one id after another; keys of their own id (as a
  // capture's objects have) are paired with it again and again, a stray key or take-out now and then.
  it.each([
    ['keys drawn at random', 7, 2, 0],
    ['keys of their own ids, loaded again', 11, 1, 0.98],
  ])('pairs and registers as plain maps and a set would over runs of kinds, registrations, take-outs and clears: %s', (_case, start, clears, ownKeys) => {
    // The registry as first written: one map per kind from ids to keys, one from keys to ids, and
    // the set of keys in use, apart from the pairs (a key may be paired, in use, both or neither).
    const byKind = new Map<string, Map<number, string>>();
    const byKey = new Map<string, { typename: string; id: number }>();
    const inUse = new Set<string>();
    const ids = IdManager.create();
    let seed = start;
    // The seed is advanced, then reduced to 0 to n - 1. From a start of 7 it becomes 1282168116,
    // next(60) gives 36 and the first id is 34. Adding or reordering a call shifts the draws after
    // it.
    const next = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const kinds = ['Level', 'Record', 'pano'];
    for (let step = 0; step < 5000; step++) {
      // Steps 0 to 39 use Level, 40 to 79 Record, 80 to 119 pano, then Level comes round again.
      const typename = kinds[Math.floor(step / 40) % 3]!;
      const id = next(60) - 2;
      const own = next(1000) < ownKeys * 1000;
      const key = own ? `${typename}-${id}` : `k${next(80)}`;
      // Of 100 values, 12 add, 3 read, 13 take out and 72 pair. Keys of their own id start at 28,
      // so they go straight to pairing unless the step is a clear.
      const op = own ? 28 + next(72) : next(100);
      // clears is a percentage: 2 means 20 in 1000, about 100 clears over 5000 steps.
      if (next(1000) < clears * 10) {
        ids.clear();
        byKind.clear();
        byKey.clear();
        inUse.clear();
      } else if (op < 12) {
        ids.add(key, false);
        inUse.add(key);
      } else if (op < 15) {
        expect(ids.read(key)).toBe(key);
        inUse.add(key);
      } else if (op < 28) {
        ids.resetIdKey({ typename, id }, key);
        // Below 1 a take-out does nothing on either side, so the key's pair stays too. From 1 on,
        // both sides are dropped separately, even when this id and key were not partners.
        if (id >= 1) {
          byKind.get(typename)?.delete(id);
          byKey.delete(key);
        }
      } else {
        ids.setIdKey({ typename, id }, key);
        if (id >= 1) {
          if (!byKind.has(typename)) byKind.set(typename, new Map());
          byKind.get(typename)!.set(id, key);
          byKey.set(key, { typename, id });
        }
      }
      // Checking what was just touched catches an error at the step that caused it; the sweeps
      // after the loop find damage done to other entries.
      expect(ids.findKey({ typename, id })).toBe(byKind.get(typename)?.get(id));
      expect(ids.findId(key)).toEqual(byKey.get(key));
      expect(ids.has(key)).toBe(inUse.has(key));
    }
    for (const typename of kinds) for (let id = -2; id < 58; id++) expect(ids.findKey({ typename, id })).toBe(byKind.get(typename)?.get(id));
    // 80 keys of the random form and 3 times 60 of the own-id form cover every key the loop can
    // build, drawn or not.
    const keys = [...Array.from({ length: 80 }, (_, k) => `k${k}`), ...kinds.flatMap((typename) => Array.from({ length: 60 }, (_, id) => `${typename}-${id - 2}`))];
    for (const key of keys) {
      expect(ids.findId(key)).toEqual(byKey.get(key));
      expect(ids.has(key)).toBe(inUse.has(key));
    }
    // A key paired only is not in use: a new key may be drawn as it, and registering keeps its pair.
    const paired = ids.generate(false);
    ids.setIdKey({ typename: 'Level', id: 99 }, paired);
    expect(ids.has(paired)).toBe(false);
    expect(ids.add(paired)).toBe(true);
    expect([ids.has(paired), ids.findId(paired)]).toEqual([true, { typename: 'Level', id: 99 }]);
    ids.resetIdKey({ typename: 'Level', id: 99 }, paired);
    expect([ids.has(paired), ids.findId(paired)]).toEqual([true, undefined]);
  });
});

describe('IdTable', () => {
  // Ids as they come: following each other, downwards, by record newest first, spread wide, and
  // mixed with what is not a whole number.
  const patterns: Array<[string, (step: number, next: (n: number) => number) => number]> = [
    ['following each other, with gaps', (step, next) => 1000 + step + next(3)],
    ['downwards', (step, next) => 50_000 - step * 2 - next(2)],
    ['by record, newest first', (step, next) => (9 - (Math.floor(step / 300) % 10)) * 3000 + next(400)],
    ['spread wide', (_step, next) => next(2_000_000_000)],
    ['near each other with odd ones', (step, next) => {
      // MAX_SAFE_INTEGER + 2 rounds to 2 ** 53, since doubles have no odd integers there. A Map
      // holds -0 and 0 as one key and finds NaN again, so the table has to do both.
      const odd = [0.5, 1.5, -0, -7, Number.NaN, Number.MAX_SAFE_INTEGER + 2, 2 ** 40, Infinity];
      return next(20) === 0 ? odd[next(odd.length)]! : 100 + next(200) + step;
    }],
  ];
  it.each(patterns)('answers as a Map would for ids %s, over sets, deletes and clears', (_name, idAt) => {
    let seed = 11;
    const next = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const table = new IdTable<string>();
    const model = new Map<number, string>();
    const seen: number[] = [];
    for (let step = 0; step < 6000; step++) {
      const op = next(1000);
      // Most steps take an id seen before: deletes and set-agains hit held entries.
      const id = seen.length > 0 && next(3) === 0 ? seen[next(seen.length)]! : idAt(step, next);
      if (op < 3) {
        table.clear();
        model.clear();
      } else if (op < 150) {
        expect(table.delete(id)).toBe(model.delete(id));
      } else {
        const value = `v${step}`;
        expect(table.set(id, value)).toBe(table);
        model.set(id, value);
        seen.push(id);
      }
      expect(table.get(id)).toBe(model.get(id));
      expect(table.has(id)).toBe(model.has(id));
      expect(table.size).toBe(model.size);
    }
    // seen keeps ids that were deleted or cleared later, so absent entries are asked for too. The
    // id sits in both arrays so that a failure names it.
    for (const id of [...seen, 0, -1, 0.25, Number.NaN, 2 ** 53]) {
      expect([id, table.get(id), table.has(id)]).toEqual([id, model.get(id), model.has(id)]);
    }
  });
});

describe('KeyTable', () => {
  // Keys of one "<prefix>_<number>" form mixed with what only looks like it: other prefixes, the
  // number written otherwise, too long, none, and keys with no underscore at all.
  const odd = ['pano_0', 'pano_01', 'pano_-3', 'pano_1.5', 'pano_', 'pano_1e3', 'pano_ 7', 'pano_1234567890123456', 'pano_5_6', '_5', 'pano', 'PANO_5', 'pano__5', 'xpano_5', 'pan_5', 'pano_٣', ''];
  // In the third pattern a quarter of the draws are odd, about 15 in 100 are level_ keys and 60 in
  // 100 pano_ ones. In the last, the prefix itself varies, so no single prefix covers the keys.
  const patterns: Array<[string, (next: (n: number) => number) => string]> = [
    ['ids following each other', (next) => `pano_${1000 + next(3000)}`],
    ['ids spread wide', (next) => `pano_${1 + next(2_000_000_000)}`],
    ['one form among others', (next) => (next(4) === 0 ? odd[next(odd.length)]! : next(5) === 0 ? `level_${next(50)}` : `pano_${next(500)}`)],
    ['another form first', (next) => (next(50) === 0 ? odd[next(odd.length)]! : `k${next(300)}_${next(300)}`)],
  ];
  it.each([
    ['the numbered keys first', false],
    ['the keys that only look numbered first', true],
  ])('keeps every key apart from the numbered keys it looks like, %s', (_case, oddFirst) => {
    const table = new KeyTable<string>();
    const numbered = ['pano_1', 'pano_3', 'pano_5', 'pano_7', 'pano_10', 'pano_1000', 'pano_123456789012345'];
    // Several of these read as equal numbers: pano_1e3 and pano_1000 as 1000, the last two both as
    // 2 ** 53. A key may be held by its number only if writing that number back gives the same
    // text.
    const lookalikes = [...odd, 'pano_001', 'pano_03', 'pano_5.0', 'pano_+7', 'pano_1_0', 'pano_1000 ', 'Pano_3', 'pano_1234567890123450', 'pano_9007199254740992', 'pano_9007199254740993'];
    // Both orders matter: a lookalike must neither overwrite a numbered key set earlier nor be
    // overwritten by one set later.
    for (const key of oddFirst ? [...lookalikes, ...numbered] : [...numbered, ...lookalikes]) table.set(key, `value of ${key}`);
    const all = [...numbered, ...lookalikes];
    expect(all.map((key) => table.get(key))).toEqual(all.map((key) => `value of ${key}`));
    expect(table.size).toBe(all.length);
    for (const key of lookalikes) expect(table.delete(key)).toBe(true);
    expect(numbered.map((key) => table.get(key))).toEqual(numbered.map((key) => `value of ${key}`));
    expect(lookalikes.map((key) => table.has(key))).toEqual(lookalikes.map(() => false));
    expect(table.size).toBe(numbered.length);
  });

  it.each(patterns)('answers as a Map would for keys of %s, over sets, deletes and clears', (_name, keyAt) => {
    let seed = 13;
    const next = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const table = new KeyTable<number>();
    const model = new Map<string, number>();
    const seen: string[] = [];
    for (let step = 0; step < 6000; step++) {
      const op = next(1000);
      // About a third of the steps reuse a key set before. It may have been deleted or cleared
      // since, so the calls meet both held and absent keys.
      const key = seen.length > 0 && next(3) === 0 ? seen[next(seen.length)]! : keyAt(next);
      if (op < 3) {
        table.clear();
        model.clear();
      } else if (op < 150) {
        expect(table.delete(key)).toBe(model.delete(key));
      } else {
        expect(table.set(key, step)).toBe(table);
        model.set(key, step);
        seen.push(key);
      }
      expect([key, table.get(key), table.has(key), table.size]).toEqual([key, model.get(key), model.has(key), model.size]);
    }
    for (const key of [...seen, ...odd, 'pano_1', 'level_1']) expect([key, table.get(key), table.has(key)]).toEqual([key, model.get(key), model.has(key)]);
  });
});

describe('IdManager UUIDs', () => {
  it.each([
    ['00000000-0000-0000-0000-000000000000', '0'.repeat(22)],
    ['00000000-0000-0000-0000-000000000001', `${'0'.repeat(21)}1`],
    ['00000000-0000-0000-0000-00000000003f', `${'0'.repeat(21)}$`],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', `3${'$'.repeat(21)}`],
  ])('encodes %s as %s and back', (uuid, key) => {
    // 22 symbols have room for 132 bits and a UUID has 128, so the first symbol carries just the
    // top 2 bits and all f's start with 3. A final 3f is 63, the last symbol, $.
    expect(IdManager.encodeUUID(uuid)).toBe(key);
    expect(IdManager.encodeUUID(uuid.replace(/-/g, '').toUpperCase())).toBe(key);
    expect(IdManager.decodeUUID(key)).toBe(uuid);
  });

  it('generates version-4 UUIDs as 22 symbols', () => {
    for (let i = 0; i < 200; i++) {
      const key = IdManager.generateUUID62();
      expect(IdManager.isValidGUID(key)).toBe(true);
      // The fixed 4 is the version digit; 8, 9, a or b is what the variant leaves possible once
      // its top two bits are set to 10.
      expect(IdManager.decodeUUID(key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(IdManager.isValidGUID('short')).toBe(false);
    expect(IdManager.isValidGUID(undefined)).toBe(false);
  });

  it('refuses what is not a UUID or key', () => {
    expect(() => IdManager.encodeUUID('not-a-uuid')).toThrow();
    expect(() => IdManager.decodeUUID('abc!')).toThrow();
    // 22 symbols of six one bits make 132 bits, or 33 hex digits, one more than a UUID has. The
    // shorter text above fails on its '!', not on its length.
    expect(() => IdManager.decodeUUID('$'.repeat(22))).toThrow();
  });
});
