import { LocalDatabase, NOT_SET_UP_MESSAGE, type StoredObject } from '../core/local-database';
import { LocalDatabaseGroupableItem } from '../core/local-database-item';
import { KeyModelType } from '../core/upload-container-item';

const TAG = '[HISTORY LIST]';

/** The key of the one record that lists the top-level upload containers. */
export const UPLOAD_HISTORY_LIST_KEY = 'upload_list';
/** The key of the one record that lists the top-level download containers. */
export const DOWNLOAD_HISTORY_LIST_KEY = 'download_list';

/** The download side's container reference: the same `{key, model_type}` stored form as an upload's. */
export const DownloadKeyModelType = KeyModelType;
export type DownloadKeyModelType = KeyModelType;

/** Keeps the first of each key, in order. */
export function uniqueByKey<T extends { key: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const entry of list) {
    if (seen.has(entry.key)) continue;
    seen.add(entry.key);
    unique.push(entry);
  }
  return unique;
}

/**
 * The record of one side's history: the ordered references of its top-level containers. Its key is
 * fixed, so one database holds exactly one of each side; its stored form is the reference list
 * alone (no version, no other member).
 */
export abstract class HistoryList extends LocalDatabaseGroupableItem {
  /** The containers in the order they were registered; none before anything was read or written. */
  containerKeyModelTypeList: KeyModelType[] | undefined;

  protected constructor(
    key: string,
    private readonly pairs_: { toJSON(reference: KeyModelType): StoredObject; fromJSON(json: unknown): KeyModelType | undefined },
  ) {
    super(key);
  }

  get name(): string {
    return this.key;
  }
  get modelType(): string {
    return this.key;
  }
  get typeLabel(): string {
    return this.key;
  }
  get icon(): unknown {
    return undefined;
  }

  override toJSON(): StoredObject {
    return { key_model_type_list: (this.containerKeyModelTypeList ?? []).map((reference) => this.pairs_.toJSON(reference)) };
  }

  override fromJSON(json: StoredObject): this {
    const list = json['key_model_type_list'];
    this.containerKeyModelTypeList = Array.isArray(list)
      ? list.map((entry) => this.pairs_.fromJSON(entry)).filter((reference): reference is KeyModelType => reference !== undefined)
      : undefined;
    return this;
  }

  /** Replaces the list by the given one without repeated keys (the first kept, in place) and saves. */
  async saveContainerKeyModelTypeList(list: readonly KeyModelType[] | undefined | null): Promise<void> {
    if (list === undefined || list === null) return;
    this.containerKeyModelTypeList = uniqueByKey(list).map(({ key, modelType }) => ({ key, modelType }));
    await this.save();
  }
}

export class UploadHistoryList extends HistoryList {
  constructor() {
    super(UPLOAD_HISTORY_LIST_KEY, KeyModelType);
  }
}

export class DownloadHistoryList extends HistoryList {
  constructor() {
    super(DOWNLOAD_HISTORY_LIST_KEY, DownloadKeyModelType);
  }
}

/** Where one side's list record is read and written. */
export interface HistoryListStore {
  loadContainerKeyModelTypeList(): Promise<KeyModelType[]>;
  saveContainerKeyModelTypeList(list: readonly KeyModelType[] | undefined | null): Promise<void>;
}

/** One side's list store over its record in the window's local database. */
export class LocalHistoryListStore implements HistoryListStore {
  constructor(private readonly makeList_: () => HistoryList) {}

  /**
   * The stored references; none when the record was never written. Fails when the database is not
   * set up: nothing read then is no empty list to write over the one stored.
   */
  async loadContainerKeyModelTypeList(): Promise<KeyModelType[]> {
    const list = this.makeList_();
    if (!LocalDatabase.instance.initialized) throw new Error(NOT_SET_UP_MESSAGE);
    const json = await LocalDatabase.instance.getItem(list.key);
    // A first start has no record yet: an empty history, not a failure.
    if (json === undefined || json === null) return [];
    if (!list.loadContent(json)) console.warn(TAG, 'cannot read', list.key);
    return list.containerKeyModelTypeList ?? [];
  }

  async saveContainerKeyModelTypeList(list: readonly KeyModelType[] | undefined | null): Promise<void> {
    await this.makeList_().saveContainerKeyModelTypeList(list);
  }
}

export const uploadHistoryListStore = (): HistoryListStore => new LocalHistoryListStore(() => new UploadHistoryList());
export const downloadHistoryListStore = (): HistoryListStore => new LocalHistoryListStore(() => new DownloadHistoryList());
