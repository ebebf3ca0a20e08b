import { UploadContainerItem } from './upload-container-item';
import type { UploadItem, UploadItemOwner } from './upload-item';

const TAG = '[UPLOAD ITEM REGISTRY]';

/** Makes the records of one kind (one type name). */
export abstract class ItemFactory<T extends UploadItem = UploadItem> {
  abstract getTypename(): string;

  isSupportedTypename(typename: string | undefined | null): boolean {
    return typename === this.getTypename();
  }

  /** A new record from a platform model; nothing for an empty model. */
  create(serverModel: unknown): T | undefined {
    if (serverModel === undefined || serverModel === null) return undefined;
    return this.createWithModel(serverModel);
  }

  /** An empty record with that key, to be filled by loading; nothing for an unsupported name. */
  createEmpty(key: string | undefined, typename: string): T | undefined {
    if (!this.isSupportedTypename(typename)) return undefined;
    return this.createWithKey(key);
  }

  protected abstract createWithModel(serverModel: unknown): T | undefined;
  protected abstract createWithKey(key: string | undefined): T | undefined;
}

/** Reads the size of a local file in bytes through the main process. */
export type FileSizeReader = (path: string) => Promise<number | undefined>;

/**
 * The loaded upload records by key, and the factories that make them by type name. The shell
 * resets it and registers every factory when it opens the database of the signed-in user.
 */
export class UploadItemRegistry implements UploadItemOwner {
  private static instance_: UploadItemRegistry | undefined;

  static get instance(): UploadItemRegistry {
    return (UploadItemRegistry.instance_ ??= new UploadItemRegistry());
  }

  private factories_: ItemFactory[] = [];
  private readonly items_ = new Map<string, UploadItem>();
  private fileSizeReader_: FileSizeReader | undefined;

  get items(): UploadItem[] {
    return [...this.items_.values()];
  }

  /** One factory per type name; a second one with the same name is ignored. */
  registerFactory(factory: ItemFactory): void {
    const typename = factory.getTypename();
    if (this.factories_.some((known) => known.getTypename() === typename)) return;
    this.factories_.push(factory);
  }

  setFileSizeReader(reader: FileSizeReader | undefined): void {
    this.fileSizeReader_ = reader;
  }

  async readFileSize(path: string): Promise<number | undefined> {
    return this.fileSizeReader_ ? this.fileSizeReader_(path) : undefined;
  }

  createItem(serverModel: unknown, typename: string): UploadItem | undefined {
    if (serverModel === undefined || serverModel === null || !typename) {
      console.warn(TAG, 'createItem needs a model and a type name', typename);
      return undefined;
    }
    const factory = this.factoryOf_(typename);
    return this.adopt_(factory?.create(serverModel), typename);
  }

  createEmptyItem(key: string | undefined, typename: string): UploadItem | undefined {
    if (!typename) {
      console.warn(TAG, 'createEmptyItem needs a type name');
      return undefined;
    }
    const factory = this.factoryOf_(typename);
    return this.adopt_(factory?.createEmpty(key, typename), typename);
  }

  getItem(key: string): UploadItem | undefined {
    return this.items_.get(key);
  }

  removeItem(item: UploadItem): void {
    if (this.items_.get(item.key) === item) this.items_.delete(item.key);
    item.setOwner(undefined);
  }

  /** The containers' working folders of uploads that are neither completed nor discarded. */
  activeWorkingFolders(): string[] {
    const folders: string[] = [];
    for (const item of this.items_.values()) {
      if (!(item instanceof UploadContainerItem) || !item.baseDirPath) continue;
      if (item.status === 'completed' || item.status === 'discarded') continue;
      folders.push(item.baseDirPath);
    }
    return folders;
  }

  /** Drops the factories and the records. */
  reset(): void {
    for (const item of this.items_.values()) item.setOwner(undefined);
    this.items_.clear();
    this.factories_ = [];
  }

  private factoryOf_(typename: string): ItemFactory | undefined {
    const factory = this.factories_.find((known) => known.isSupportedTypename(typename));
    if (!factory) console.warn(TAG, 'no factory for', typename);
    return factory;
  }

  private adopt_(item: UploadItem | undefined, typename: string): UploadItem | undefined {
    if (!item) {
      console.warn(TAG, 'no record made for', typename);
      return undefined;
    }
    item.setOwner(this);
    this.items_.set(item.key, item);
    return item;
  }
}
