import { Injectable } from '@angular/core';
import { StorageInstance } from './storage-instance';

/**
 * Text records in local storage over one `StorageInstance`; every operation is a no-op without a
 * storage. One per window, from the injector (the page's local storage); a test or a page of its
 * own makes one over the storage it wants.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LocalStorage() })
export class LocalStorage {
  constructor(private readonly instance_: StorageInstance = new StorageInstance()) {}

  clear(): void {
    this.instance_.storage?.clear();
  }

  getItem(key: string): string | undefined {
    return this.instance_.storage?.getItem(key) ?? undefined;
  }

  setItem(key: string, text: string): void {
    this.instance_.storage?.setItem(key, text);
  }

  removeItem(key: string): void {
    this.instance_.storage?.removeItem(key);
  }
}
