import { compareAlphanumerics } from '../../../common/format';

/** One choice of a choice field. */
export interface SelectOption {
  label: string;
  value: string;
  checked: boolean;
}

/** A choice as records hold it: members may be missing or of another type. */
export interface SelectOptionRecord {
  label?: unknown;
  value?: unknown;
  checked?: unknown;
}

/** The choice list of a field: read from records, copied, sorted by label. */
export class SelectOptions {
  private items_: SelectOption[];

  constructor(items: readonly SelectOption[] = []) {
    this.items_ = items.map((item) => ({ ...item }));
  }

  /** A choice list from a record's list, or from its JSON text; anything else gives an empty one. */
  static fromJSON(json: unknown): SelectOptions {
    let list = json;
    if (typeof list === 'string') {
      try {
        list = JSON.parse(list) as unknown;
      } catch {
        list = [];
      }
    }
    if (!Array.isArray(list)) return new SelectOptions();
    return new SelectOptions(
      list
        .filter((item): item is SelectOptionRecord => typeof item === 'object' && item !== null)
        .map((item) => ({ label: text(item.label), value: text(item.value), checked: item.checked === true })),
    );
  }

  get items(): readonly SelectOption[] {
    return this.items_;
  }

  get count(): number {
    return this.items_.length;
  }

  /** Orders the choices by label, numbers in labels by value. */
  sort(): this {
    this.items_.sort((a, b) => compareAlphanumerics(a.label, b.label));
    return this;
  }

  clear(): void {
    this.items_ = [];
  }

  copy(): SelectOptions {
    return new SelectOptions(this.items_);
  }

  toJSON(): SelectOption[] {
    return this.items_.map((item) => ({ label: item.label, value: item.value, checked: item.checked }));
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
