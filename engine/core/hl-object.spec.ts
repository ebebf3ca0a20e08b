/*
 * Checks the HLObject base class through small test kinds: how a key and a server id are paired,
 * how names and flags behave, how records are written and read, how an object joins and leaves its
 * document, and how change stamps are held for a batch. Each test gets a fresh TestDocument
 * through the shared manager, and its recorded notes and events show what an object announced. The
 * hooks do not reset the id registry, which is a singleton too, so a new case should bring keys
 * and ids of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_ALPHABET, UiConstants } from '../../common/core';
import { DirtyObject, EngineEvent, EngineIdManager, EngineTranslation, HLChangeNoteType, HLObject, HLObjectManager, type StorageRecord } from './index';
import { TestDocument } from './testing/test-document';
import { TestEntity, TestHolder, TestKeyed, TestLockable } from './testing/test-kinds';

const manager = HLObjectManager.instance();
/**
 * Twelve symbols of the key alphabet and nothing else; the anchors turn down longer or shorter
 * keys.
 */
const KEY_PATTERN = new RegExp(`^[${KEY_ALPHABET.replace('$', '\\$')}]{12}$`);

let document: TestDocument;
beforeEach(() => {
  document = new TestDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  // The translator is set for the whole engine; left in place, it would give its default names to
  // objects built in later tests.
  EngineTranslation.setTranslate(undefined);
  vi.restoreAllMocks();
});

/**
 * Reads the `document` variable when called, so it sees the document of the running test.
 */
const noteTypes = (): HLChangeNoteType[] => document.notes.map((note) => note.type);

describe('HLObject identity', () => {
  it.each([
    ['no key', undefined],
    ['UNKNOWN_KEY', UiConstants.UNKNOWN_KEY],
    ['an empty key', ''],
  ])('generates a registered 12-symbol key for %s', (_case, key) => {
    const object = new TestEntity({ key });
    expect(object.key).toMatch(KEY_PATTERN);
    expect(EngineIdManager.instance().has(object.key)).toBe(true);
  });

  it.each([
    ['a server id set later', (object: TestEntity) => object.setDBId(512)],
    ['a server id stored from a record, then registered', (object: TestEntity) => (object.fromJSON({ dbid: 512 }), object.registerIdKey())],
  ])('an object made without key or id pairs its one key with %s', (_case, give) => {
    const object = new TestEntity({});
    give(object);
    // Looked up by id before `object.key` is read for the first time, so the pairing has to exist
    // without anyone having asked the object for its key.
    const key = HLObject.findKey({ typename: 'test.entity', id: 512 });
    expect(key).toMatch(KEY_PATTERN);
    expect(object.key).toBe(key);
    expect(object.objectIdKey).toEqual({ typename: 'test.entity', id: 512, key });
    expect(EngineIdManager.instance().has(key!)).toBe(true);
  });

  it('reading the key it already has keeps the pairing and marks the key as taken', () => {
    const object = new TestEntity({ key: 'same-key-1', dbid: 513 });
    // The first call marks the key as taken, which construction with a given key does not do; the
    // second meets a key that is already registered. The pair has to survive both, in both
    // directions.
    object.readKey('same-key-1');
    object.readKey('same-key-1');
    expect(HLObject.findKey({ typename: 'test.entity', id: 513 })).toBe('same-key-1');
    expect(HLObject.findId('same-key-1')).toEqual({ typename: 'test.entity', id: 513 });
    expect(EngineIdManager.instance().has('same-key-1')).toBe(true);
  });

  it('with the duplicate check on, reading the key it already has again is reported by the registry as before', () => {
    const ids = EngineIdManager.instance();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const object = new TestEntity({ key: 'same-key-3', dbid: 516 });
    // Read once while the check is still off, so that the call below is the repeat and exactly one
    // warning is expected.
    object.readKey('same-key-3');
    ids.enableCheckDuplication(true);
    try {
      object.readKey('same-key-3');
    } finally {
      // The switch sits on the shared registry, so it is turned off even when the call fails;
      // otherwise later cases would warn about their own repeated keys.
      ids.enableCheckDuplication(false);
    }
    expect(warn.mock.calls).toEqual([['ID is duplicated!:', 'same-key-3']]);
    expect(object.key).toBe('same-key-3');
    warn.mockRestore();
  });

  it.each([
    ['its id paired with another key', (ids: ReturnType<typeof EngineIdManager.instance>) => ids.setIdKey({ typename: 'test.entity', id: 514 }, 'other-key-514')],
    ['its key paired with another id', (ids: ReturnType<typeof EngineIdManager.instance>) => ids.setIdKey({ typename: 'test.entity', id: 515 }, 'same-key-2')],
    ['its pair taken out', (ids: ReturnType<typeof EngineIdManager.instance>) => ids.resetIdKey({ typename: 'test.entity', id: 514 }, 'same-key-2')],
  ])('reading the key it already has pairs it again after the registry lost the pair: %s', (_case, lose) => {
    const object = new TestEntity({ key: 'same-key-2', dbid: 514 });
    object.readKey('same-key-2');
    lose(EngineIdManager.instance());
    // The object's own key has not changed, yet the registry no longer agrees with it. An early
    // return in readKey for an equal key therefore has to look at the registry's pair as well, or
    // the lost pair would stay lost.
    object.readKey('same-key-2');
    expect(HLObject.findKey({ typename: 'test.entity', id: 514 })).toBe('same-key-2');
    expect(HLObject.findId('same-key-2')).toEqual({ typename: 'test.entity', id: 514 });
  });

  it('keeps a given key without marking it as taken, and registers a valid id from the start', () => {
    const object = new TestEntity({ key: 'given-key-1', dbid: 41 });
    expect(object.key).toBe('given-key-1');
    // The registry keeps two separate facts: which keys are taken, and which id belongs to which
    // key. A key given to the constructor enters only the second, and does so because a valid id
    // came with it.
    expect(EngineIdManager.instance().has('given-key-1')).toBe(false);
    expect(HLObject.findKey({ typename: 'test.entity', id: 41 })).toBe('given-key-1');
    expect(HLObject.findId('given-key-1')).toEqual({ typename: 'test.entity', id: 41 });
  });

  it('moves the registration with setDBId and does nothing for the same id', () => {
    const object = new TestEntity({ key: 'moving-key', dbid: 7 });
    // Puts the stamp far below the clock, so any change is bound to show. The same id must leave
    // it at 5; the new id further down must raise it.
    object.overwriteTimestamp(5);
    object.setDBId(7);
    expect(object.timestamp).toBe(5);

    object.setDBId(8);
    expect(object.timestamp).toBeGreaterThan(5);
    expect(HLObject.findKey({ typename: 'test.entity', id: 8 })).toBe('moving-key');
    expect(HLObject.findKey({ typename: 'test.entity', id: 7 })).toBeUndefined();
  });

  it('reads a key into the registry, keeps the old one for UNKNOWN_KEY and moves the id pairing', () => {
    const object = new TestEntity({ dbid: 300 });
    const first = object.key;
    // Neither UNKNOWN_KEY nor undefined replaces a key the object already has.
    object.readKey(UiConstants.UNKNOWN_KEY);
    object.readKey(undefined);
    expect(object.key).toBe(first);

    object.readKey('read-key-1');
    expect(object.key).toBe('read-key-1');
    expect(EngineIdManager.instance().has('read-key-1')).toBe(true);
    expect(HLObject.findKey({ typename: 'test.entity', id: 300 })).toBe('read-key-1');
    // Id 300 now leads to the new key, and the old key must no longer lead back to the id.
    expect(HLObject.findId(first)).toBeUndefined();
  });

  it('warns when a kind known by its key is asked for its server id, and still answers', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const keyed = new TestKeyed({ dbid: 3 });
    expect(keyed.dbid).toBe(3);
    keyed.setDBId(4);
    expect(keyed.objectId.id).toBe(4);
    // Filtered by its text, so other warnings do not count. Over the whole case exactly two are
    // expected, and the id is still returned and changed.
    expect(warn.mock.calls.filter((call) => call[0] === 'This object is not managed by "dbid".')).toHaveLength(2);
  });

  it('answers the class-level helpers for none', () => {
    expect(HLObject.getKey(undefined)).toBe(UiConstants.UNKNOWN_KEY);
    expect(HLObject.getDBId(null)).toBe(UiConstants.UNKNOWN_ID);
    expect(HLObject.getObjectId(undefined)).toBeUndefined();
    // The test is made on the `isHLObject` member and not on the class, so a plain object carrying
    // it passes as well.
    expect(HLObject.isHLObject({ isHLObject: true })).toBe(true);
    expect(HLObject.isHLObject(new TestEntity({}))).toBe(true);
    expect(HLObject.isHLObject({})).toBe(false);
  });

  it('compares by key as texts, and after none', () => {
    const [a, b] = [new TestEntity({ key: 'B-key' }), new TestEntity({ key: 'a-key' })];
    // Compared by character code: 'B' is 66 and 'a' is 97, so 'B-key' comes first. A locale-aware
    // or case-blind comparison would turn the order round.
    expect(a.compare(b)).toBe(-1);
    expect(b.compare(a)).toBe(1);
    expect(a.compare(new TestEntity({ key: 'B-key' }))).toBe(0);
    expect(a.compare(undefined)).toBe(1);
  });
});

describe('HLObject names and flags', () => {
  it('takes the default name translated at the time of construction, and shows the key when the name is emptied', () => {
    EngineTranslation.setTranslate((key) => (key === 'ENGINE.DEFAULT_NAME.OBJECT' ? 'Objekt' : key));
    const object = new TestEntity({ name: '' });
    expect(object.name).toBe('Objekt');
    // A second translator shows that getDefaultName() translates on each call and does not return
    // the text found at construction.
    EngineTranslation.setTranslate((key) => `${key}!`);
    expect(object.getDefaultName()).toBe('ENGINE.DEFAULT_NAME.OBJECT!');
    // Emptying the name later does not bring the default back, as an empty name at construction
    // does; validName falls back to the key instead.
    object.name = '';
    expect(object.validName).toBe(`#${object.key}`);
  });

  // Nine calls give five notes. Setting the same value again is silent, and so is a real change
  // made with false as second argument, as in setLocked(false, false) and setPreview(false,
  // false).
  it('notes lock, visibility, enabled and preview changes, and only changes', () => {
    const object = new TestLockable({ name: 'n' });
    object.setLocked(true);
    object.setLocked(true);
    object.setLocked(false, false);
    object.visible = false;
    object.visible = false;
    expect(object.toggleVisible()).toBe(true);
    object.setEnabled(false);
    object.setPreview(true);
    object.setPreview(false, false);
    expect(noteTypes()).toEqual([
      HLChangeNoteType.LOCKED,
      HLChangeNoteType.VISIBILITY,
      HLChangeNoteType.VISIBILITY,
      HLChangeNoteType.ENABLED,
      HLChangeNoteType.PREVIEW,
    ]);
  });

  it('reads every flag back exactly as it was set, true, false or another value a caller passes, each apart from the others', () => {
    // Values other than true and false are there on purpose: a setter that turned them into
    // booleans would hand back true for 1 and fail.
    const values: unknown[] = [true, false, 1, 0, '', 'yes', undefined, null, Number.NaN, true];
    const flags = ['mutable', 'preview', 'locked', 'visible', 'enabled', 'clipped'] as const;
    const object = new TestLockable({ name: 'flags' });
    // The flags as plain members would hold them, set by the same calls.
    const expected: Record<(typeof flags)[number], unknown> = { mutable: false, preview: false, locked: false, visible: true, enabled: true, clipped: true };
    // The stored lock is read, because `locked` may answer true for a kind that forces it.
    const read = (): unknown[] => [object.mutable, object.preview, object.storedLocked, object.visible, object.enabled, object.clipped];
    expect(read()).toEqual(flags.map((flag) => expected[flag]));
    const set = (flag: (typeof flags)[number], value: unknown): void => {
      const given = value as boolean;
      if (flag === 'mutable') {
        // Only ever set to true.
        if (value !== true) return;
        object.setMutable();
      } else if (flag === 'preview') object.setPreview(given, false);
      else if (flag === 'locked') object.setLocked(given, false);
      else if (flag === 'visible') object.visible = given;
      else if (flag === 'enabled') object.setEnabled(given);
      else object.setClipped(given);
      expected[flag] = value;
    };
    values.forEach((value, i) => {
      // Shifts the values by one per flag so that neighbours differ within a round. In round 0 the
      // six flags get true, false, 1, 0, '' and 'yes', and a flag that spilled into another would
      // show.
      for (const [at, flag] of flags.entries()) set(flag, values[(i + at) % values.length]);
      const got = read();
      // Object.is tells 1 from true and takes NaN as equal to itself, which === does not.
      flags.forEach((flag, at) => expect(Object.is(got[at], expected[flag]), `${flag} after ${String(value)}`).toBe(true));
    });
    // A flag set to what it holds (the same value) changes nothing: no note.
    const notes = document.notes.length;
    const visible = object.visible;
    object.visible = visible;
    object.setEnabled(object.enabled);
    expect(document.notes.length).toBe(notes);
    // After the last round (i = 9) visible holds 1 and enabled holds 0, and the record has to
    // carry these very values, not true and false.
    expect(object.toJSON()).toMatchObject({ visible: expected.visible, enabled: expected.enabled });
  });

  it('reads a forced lock as locked and toggles only lockable kinds', () => {
    const lockable = new TestLockable({ name: 'l' });
    lockable.forced = true;
    expect(lockable.locked).toBe(true);
    expect(lockable.storedLocked).toBe(false);
    lockable.forced = false;
    expect(lockable.toggleLock()).toBe(true);

    const plain = new TestEntity({ name: 'p' });
    plain.setLocked(true, false);
    // For a kind that cannot be locked by toggling, the call returns the state as it stands: true
    // goes in and true comes out, where a real toggle would give false.
    expect(plain.toggleLock()).toBe(true);
    expect(plain.locked).toBe(true);
  });

  it('members most objects never set read as unset until set, then as set, and as unset again', () => {
    const fresh = new TestEntity({ name: 'f' });
    const read = (o: TestEntity): unknown[] => [o.description, o.createdAt, o.updatedAt, o.user, o.permission, o.storage];
    // The description reads as an empty text when unset, the other five as undefined.
    expect(read(fresh)).toEqual(['', undefined, undefined, undefined, undefined, undefined]);
    const set = new TestEntity({ name: 's' });
    set.description = 'about';
    set.setCreatedAt(new Date(1));
    set.setUpdatedAt(new Date(2));
    set.setPermission({ edit: true });
    set.setStorage({ health: 'ok' });
    expect(read(set)).toEqual(['about', new Date(1), new Date(2), undefined, { edit: true }, { health: 'ok' }]);
    // Clearing three members must leave the description and the update time beside them untouched.
    set.setCreatedAt(undefined);
    set.setPermission(undefined);
    set.setStorage(undefined);
    expect(read(set)).toEqual(['about', undefined, new Date(2), undefined, undefined, undefined]);
    // Two objects never share what one of them was given.
    expect(read(new TestEntity({ name: 'g' }))).toEqual(read(fresh));
  });

  it('keeps the description when given none and reports storage outages', () => {
    const object = new TestEntity({ name: 'd' });
    object.description = 'first';
    // Assigning undefined keeps the old text, unlike setCreatedAt(undefined), which clears the
    // time.
    object.description = undefined;
    expect(object.description).toBe('first');
    // The health values as the platform writes them.
    const cases: [StorageRecord | undefined, boolean][] = [
      [{ health: 'outage' }, true],
      [{ health: 'ok' }, false],
      [{}, false],
      [undefined, false],
    ];
    expect(
      cases.map(([storage]) => {
        // The same object goes through all the cases in order, so the outage of the first one must
        // not outlast the next storage record.
        object.setStorage(storage);
        return object.isStorageUnavailable;
      }),
    ).toEqual(cases.map(([, unavailable]) => unavailable));
  });

  // The letters of a word must appear in order but not side by side, and case is ignored: 'ab'
  // fits 'a-b'. 'ab dc' fails because no c follows the d in 'a-b c-d'. With split set to false the
  // text is a single pattern, so 'cd ab' fails for its order while 'ab cd' fits. Blank text
  // matches any name.
  it.each([
    ['', 'any', true],
    ['   ', 'any', true],
    ['ab cd', 'a-b c-d', true],
    ['ab  cd', 'a-b c-d', true],
    ['AB', 'a-b', true],
    ['ab dc', 'a-b c-d', false],
    ['cd ab', 'a-b c-d', false, false],
    ['ab cd', 'a-b c-d', true, false],
    ['x', '', false],
  ])('filterString(%j) against the name %j is %s', (text, name, match, split = true) => {
    const object = new TestEntity({ name: 'placeholder' });
    // Set after construction, because the constructor would replace an empty name with the default
    // one, and the last row needs a name that is really empty.
    object.name = name;
    expect(object.filterString(text, split)).toBe(match);
  });

  it('filters by the user too', () => {
    const object = new TestEntity({ name: 'level' });
    object.setUser({ id: 5, firstname: 'Mina', lastname: 'Park', email: 'mina@example.com' });
    expect(object.getTokensForFilter()).toEqual(['level', 'Mina', 'Park', 'mina@example.com']);
    // Each word may be found in a different token: 'mna' in 'Mina' and 'prk' in 'Park'. In the
    // next line 'example' comes from the mail address and 'lvl' from the name.
    expect(object.filterString('mna prk')).toBe(true);
    expect(object.filterString('example lvl')).toBe(true);
  });
});

describe('HLObject records', () => {
  it('writes the entity record and reads it back into another object', () => {
    const source = new TestLockable({ key: 'record-src', dbid: 12, name: 'Source' });
    source.setLocked(true, false);
    source.visible = false;
    const json = source.toJSON();
    expect(json).toEqual({ ver: 1, key: 'record-src', dbid: 12, name: 'Source', locked: true, visible: false, enabled: true });

    const target = new TestLockable({ name: 'Target' });
    // Drops the note that hiding the source sent, so the empty list expected below speaks for
    // fromJSON alone: it changes the lock and visibility of the target without a note.
    document.notes.length = 0;
    expect(target.fromJSON({ ...json, user: { id: 9, firstname: 'Ann', avatar_urls: { thumb: 'a.png' }, locale: 'de' } })).toBe(true);
    expect(target.toJSON()).toEqual(json);
    // The user record is renamed on reading: `id` becomes `dbid`, and the thumb entry of
    // `avatar_urls` becomes `avatarURL`.
    expect(target.user).toMatchObject({ dbid: 9, firstname: 'Ann', avatarURL: 'a.png', locale: 'de' });
    expect(document.notes).toEqual([]);
    expect(HLObject.findKey({ typename: 'test.entity', id: 12 })).toBe('record-src');
  });

  it.each([
    ['absent members', {}],
    ['null members', { key: null, dbid: null, name: null, locked: null, visible: null, enabled: null, user: null }],
  ])('keeps its values for %s', (_case, json) => {
    const object = new TestEntity({ key: 'kept-key', dbid: 3, name: 'Kept' });
    // A null counts as absent and not as a value: it neither hides the object nor clears id 3. The
    // answer is true even though nothing was taken over; false is kept for a missing record.
    expect(object.fromJSON(json as never)).toBe(true);
    expect(object.toJSON()).toEqual({ ver: 1, key: 'kept-key', dbid: 3, name: 'Kept', locked: false, visible: true, enabled: true });
    expect(object.user).toBeUndefined();
  });

  it('answers false for no record and writes the bare save record', () => {
    const object = new TestEntity({ name: 'x' });
    expect(object.fromJSON(undefined)).toBe(false);
    expect(object.saveJSON({ backup: true })).toEqual({ type: 'save_json_io' });
  });

  it('writes ISO times only when set', () => {
    const object = new TestEntity({ name: 't' });
    expect(object.createdAtISOString()).toBeUndefined();
    // Built in UTC, so the expected text does not depend on the time zone of the machine; month 0
    // is January.
    object.setCreatedAt(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    expect(object.createdAtISOString()).toBe('2026-01-02T03:04:05.000Z');
  });
});

describe('HLObject and its document', () => {
  it('joins and leaves the document with notes, and unregisters on leaving', () => {
    const object = new TestEntity({ key: 'member-key', dbid: 77, name: 'm' });
    object.setDocumentAdded();
    expect(document.getObject('test.entity', 'member-key')).toBe(object);
    object.setSelected();
    expect(object.isSelected()).toBe(true);
    object.setDocumentDeleted();
    // Leaving the document also ended the selection, without a separate call.
    expect(object.isSelected()).toBe(false);
    // The false holds back only the note. The event is still emitted, which is why three events
    // stand against two notes below.
    object.setDocumentAdded(false);
    expect(noteTypes()).toEqual([HLChangeNoteType.ADDED, HLChangeNoteType.DELETED]);
    expect(document.events.map((event) => event.type)).toEqual([
      'ENGINE_OBJECT_ADDED_TO_DOCUMENT',
      'ENGINE_OBJECT_REMOVED_FROM_DOCUMENT',
      'ENGINE_OBJECT_ADDED_TO_DOCUMENT',
    ]);
    object.setDocumentDeleted(false);
    expect(HLObject.findKey({ typename: 'test.entity', id: 77 })).toBeUndefined();
  });

  it('fails to reach a missing document, but selection, view transforms and editable pass', () => {
    manager.clearDocument();
    const object = new TestEntity({ name: 'alone' });
    expect(() => object.document).toThrow(/^Must not be a nullable value\.$/);
    expect(() => object.setDocumentAdded()).toThrow('Must not be a nullable value.');
    expect(() => object.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_CHANGED })).toThrow('Must not be a nullable value.');
    expect(object.isSelected()).toBe(false);
    expect(() => object.setSelected()).not.toThrow();
    // Without a document an object counts as editable; with one, the document decides, as the next
    // case shows.
    expect(object.documentEditable).toBe(true);
    expect(object.transformPositionToView(undefined)).toBeUndefined();
  });

  it('reads editable from the document', () => {
    document.editable = false;
    expect(new TestEntity({ name: 'e' }).documentEditable).toBe(false);
  });

  it('warns for container operations only on a kind that says it is a container', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plain = new TestEntity({ name: 'p' });
    // A kind that is no container just answers false, without a warning.
    expect(plain.addObjectToContainer(plain)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    const holder = new (class extends TestHolder {
      /**
       * Puts the base method back in place of the one TestHolder brings, so that a container kind
       * without its own implementation is what gets tested.
       */
      override getObjectFromContainer = HLObject.prototype.getObjectFromContainer;
    })({ name: 'h' });
    expect(holder.getObjectFromContainer('a', 'b')).toBeUndefined();
    expect(holder.deleteObjectWithKeyFromContainer('a', 'b')).toBe(false);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'should be implemented in concrete class...',
      'should be implemented in concrete class...',
    ]);
  });
});

describe('change stamps held for a batch', () => {
  it('gives every change in a batch the time it began, nests, and takes the clock again after it (also after a failure)', () => {
    // Only Date is replaced, since the stamps are read from it; real timers keep running.
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
    try {
      const before = new TestEntity({ key: 'stamp-before' });
      before.name = 'named before';
      expect(before.timestamp).toBe(1_000);
      const inside = [new TestEntity({ key: 'stamp-a' }), new TestEntity({ key: 'stamp-b' })] as const;
      const answer = DirtyObject.withHeldStamp(() => {
        vi.setSystemTime(1_500);
        inside[0].name = 'a';
        // The inner batch must neither take 1,700 as a time of its own nor end the hold when it
        // returns: the rename after it still has to get 1,000.
        DirtyObject.withHeldStamp(() => {
          vi.setSystemTime(1_700);
          inside[1].setDBId(77);
        });
        inside[0].name = 'a again';
        return 'done';
      });
      expect(answer).toBe('done');
      expect(inside.map((object) => object.timestamp)).toEqual([1_000, 1_000]);
      // Compared with times read before or after the batch, the stamps order as the clock's would.
      expect(inside.every((object) => object.timestamp >= before.timestamp && object.timestamp <= Date.now())).toBe(true);

      vi.setSystemTime(2_000);
      const failed = new TestEntity({ key: 'stamp-c' });
      // A batch that throws passes the error on and must release the hold. The object inside is
      // stamped 2,000, the start of this new batch, and the rename at 2,500 shows the clock in use
      // again.
      expect(() =>
        DirtyObject.withHeldStamp(() => {
          failed.name = 'c';
          throw new Error('failed read');
        }),
      ).toThrow('failed read');
      expect(failed.timestamp).toBe(2_000);
      vi.setSystemTime(2_500);
      inside[1].name = 'b later';
      expect(inside[1].timestamp).toBe(2_500);
    } finally {
      vi.useRealTimers();
    }
  });
});
