/** The page's local storage, or nothing when the code does not run in a browser page. */
export class StorageInstance {
  private readonly storage_: Storage | undefined;

  constructor(reach: () => Storage | undefined = defaultStorage) {
    let storage: Storage | undefined;
    try {
      storage = reach();
    } catch (error) {
      console.warn('[STORAGE] Local storage is not available:', error);
    }
    this.storage_ = storage;
  }

  get storage(): Storage | undefined {
    return this.storage_;
  }
}

function defaultStorage(): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window.localStorage;
}
