/*
 * Holds what lies under the pointer as a list of grid labels plus an id-key and name each for a
 * workarea and a room, and turns it into hover text or message JSON. Setters replace one part,
 * append merges another location in, and fromJSON replaces all three parts at once. Labels are
 * sorted lazily: changes to them clear a flag, and getMessage sorts when it finds the flag
 * cleared. Whether a workarea or room counts as present depends on its id-key, not on its name.
 */
import { UiConstants } from '../../../common/core';
import { compareAlphanumerics } from '../../../common/format';
import { HLObject, type ObjectIdKey } from '../../core';

/** The JSON of a hovered location, as the hovered-location messages carry it. */
export type HLHoveredLocationJson = {
  bim_grid_labels?: string[];
  workarea_id_key?: ObjectIdKey;
  workarea_name?: string;
  room_id_key?: ObjectIdKey;
  room_name?: string;
};

type Maybe<T> = T | null | undefined;

/**
 * Shown for a workarea or room that has a valid id-key but a missing or empty name.
 */
const NOT_SET = '(not set)';

/**
 * Either a valid key or a valid id is enough; the typename is not examined.
 */
const hasIdKey = (idKey: Maybe<ObjectIdKey>): boolean => !!idKey && (UiConstants.isValidKey(idKey.key) || UiConstants.isValidId(idKey.id));

/**
 * Two absent id-keys compare as equal, since each field then reads as undefined on both sides.
 */
const sameIdKey = (a: Maybe<ObjectIdKey>, b: Maybe<ObjectIdKey>): boolean =>
  a?.typename === b?.typename && a?.id === b?.id && a?.key === b?.key;

/**
 * Bad fields fall back one by one instead of failing the whole id-key: { id: 7 } becomes an empty
 * typename, id 7 and the unknown key. Arrays need their own test because typeof reports them as
 * objects.
 */
function idKeyFrom(value: unknown): ObjectIdKey | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return {
    typename: typeof record['typename'] === 'string' ? record['typename'] : '',
    id: typeof record['id'] === 'number' ? record['id'] : UiConstants.UNKNOWN_ID,
    key: typeof record['key'] === 'string' ? record['key'] : UiConstants.UNKNOWN_KEY,
  };
}

const textFrom = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Where the pointer is in the facility: the BIM grid cell, the workarea and the room. */
export class HLHoveredLocation extends HLObject {
  static readonly TYPE_NAME = 'hovered-location';

  private bimGridLabels_: string[] = [];
  /**
   * True while the labels are known to be in display order. Code that changes the labels must
   * clear it, or getMessage would print them unsorted.
   */
  private sorted_ = false;
  private workareaIdKey_: ObjectIdKey | undefined;
  private workareaName_: string | undefined;
  private roomIdKey_: ObjectIdKey | undefined;
  private roomName_: string | undefined;

  constructor() {
    super({ key: `${HLHoveredLocation.TYPE_NAME}_${Date.now()}` });
  }

  override get typename(): string {
    return HLHoveredLocation.TYPE_NAME;
  }

  /**
   * Answers the internal array, not a copy; getMessage sorts that array in place, so the order
   * seen here can change after it runs.
   */
  get bimGridLabels(): readonly string[] {
    return this.bimGridLabels_;
  }

  get bimGridLabelsSorted(): boolean {
    return this.sorted_;
  }

  get workareaIdKey(): ObjectIdKey | undefined {
    return this.workareaIdKey_;
  }

  get workareaName(): string | undefined {
    return this.workareaName_;
  }

  get roomIdKey(): ObjectIdKey | undefined {
    return this.roomIdKey_;
  }

  get roomName(): string | undefined {
    return this.roomName_;
  }

  setBimGridLabels(labels: Maybe<readonly string[]>): this {
    // The copy keeps the later in-place sort and append from altering the caller's array.
    this.bimGridLabels_ = [...(labels ?? [])];
    this.sorted_ = false;
    return this;
  }

  setWorkarea(idKey: Maybe<ObjectIdKey>, name?: Maybe<string>): this {
    // Null is folded into undefined, so that equals and toJSON have a single form of "absent" to
    // deal with.
    this.workareaIdKey_ = idKey ?? undefined;
    // Leaving the name out clears the old one, which would otherwise describe the previous
    // workarea.
    this.workareaName_ = name ?? undefined;
    return this;
  }

  setRoom(idKey: Maybe<ObjectIdKey>, name?: Maybe<string>): this {
    this.roomIdKey_ = idKey ?? undefined;
    this.roomName_ = name ?? undefined;
    return this;
  }

  hasWorkarea(): boolean {
    return hasIdKey(this.workareaIdKey_);
  }

  hasRoom(): boolean {
    return hasIdKey(this.roomIdKey_);
  }

  hasBimGrid(): boolean {
    return this.bimGridLabels_.length > 0;
  }

  hasSelection(): boolean {
    return this.hasBimGrid() || this.hasWorkarea() || this.hasRoom();
  }

  hasBimGridLabel(label: string): boolean {
    return this.bimGridLabels_.includes(label);
  }

  /** Same workarea and room (id-keys and names), and the same labels in any order. */
  equals(other: Maybe<HLHoveredLocation>): boolean {
    if (!other) return false;
    if (!sameIdKey(this.workareaIdKey_, other.workareaIdKey_) || this.workareaName_ !== other.workareaName_) return false;
    if (!sameIdKey(this.roomIdKey_, other.roomIdKey_) || this.roomName_ !== other.roomName_) return false;
    if (this.bimGridLabels_.length !== other.bimGridLabels_.length) return false;
    return this.bimGridLabels_.every((label) => other.hasBimGridLabel(label));
  }

  /** Takes the other's workarea and room where it has them, and its labels not yet listed. */
  append(other: Maybe<HLHoveredLocation>): this {
    if (!other) return this;
    // The name travels with its id-key, even when it is undefined, so one location's key is not
    // paired with the other's name.
    if (other.hasWorkarea()) this.setWorkarea(other.workareaIdKey_, other.workareaName_);
    if (other.hasRoom()) this.setRoom(other.roomIdKey_, other.roomName_);
    // Appending [B2, C3] to [A1, B2] gives [A1, B2, C3].
    for (const label of other.bimGridLabels_) if (!this.hasBimGridLabel(label)) this.bimGridLabels_.push(label);
    this.sorted_ = false;
    return this;
  }

  /** The hover text: the sorted labels in parentheses, the workarea's name, the room's name. */
  getMessage(): string {
    if (!this.sorted_) {
      this.bimGridLabels_.sort((a, b) => compareAlphanumerics(a, b));
      this.sorted_ = true;
    }
    const lines: string[] = [];
    // Absent parts add no line. Label A1, a workarea named North and a room without a name give
    // three lines: "(A1)", "North" and "(not set)".
    if (this.hasBimGrid()) lines.push(`(${this.bimGridLabels_.join(', ')})`);
    if (this.hasWorkarea()) lines.push(this.workareaName_ || NOT_SET);
    if (this.hasRoom()) lines.push(this.roomName_ || NOT_SET);
    return lines.join('\n');
  }

  override toJSON(): HLHoveredLocationJson {
    // The label list is written even when empty, while the other fields are left out when absent.
    // Labels keep their current order, which is sorted only if getMessage has run since the last
    // change. The object's own key is not part of the JSON.
    const json: HLHoveredLocationJson = { bim_grid_labels: [...this.bimGridLabels_] };
    if (this.workareaIdKey_) json.workarea_id_key = { ...this.workareaIdKey_ };
    if (this.workareaName_ !== undefined) json.workarea_name = this.workareaName_;
    if (this.roomIdKey_) json.room_id_key = { ...this.roomIdKey_ };
    if (this.roomName_ !== undefined) json.room_name = this.roomName_;
    return json;
  }

  override fromJSON(json: Maybe<HLHoveredLocationJson | Record<string, unknown>>): boolean {
    // Rejected input leaves the current state untouched.
    if (json === null || json === undefined || typeof json !== 'object') return false;
    const record = json as Record<string, unknown>;
    const labels = record['bim_grid_labels'];
    // Non-string entries are dropped, so ['A1', 5] gives ['A1']. This and the fields below are
    // also reset when missing from the JSON, so nothing of the previous location remains.
    this.bimGridLabels_ = Array.isArray(labels) ? labels.filter((label): label is string => typeof label === 'string') : [];
    this.workareaIdKey_ = idKeyFrom(record['workarea_id_key']);
    this.workareaName_ = textFrom(record['workarea_name']);
    this.roomIdKey_ = idKeyFrom(record['room_id_key']);
    this.roomName_ = textFrom(record['room_name']);
    this.sorted_ = false;
    return true;
  }
}
