import { Injectable } from '@angular/core';
import {
  CaptureDownloadItem,
  CaptureZipGroup,
  DownloadTypename,
  PanoDownloadItem,
  ResourceDownloadConfigs,
  ResourceDownloadItem,
  type DownloadGroupItem,
  type DownloadItem,
  type DownloadItemOwner,
  type ResourceDownloadConfig,
} from './download-item';
import { PanoDownloadGroup, PanoMaskDownloadGroup, ReviewDownloadItem } from './review-download-item';

const TAG = '[DOWNLOAD ITEM REGISTRY]';

/** Makes the download records of one type name. */
export interface DownloadItemFactory {
  getTypename(): string;
  isSupportedTypename(name: string | undefined | null): boolean;
  create(serverModel: unknown): DownloadItem | undefined;
  createEmpty(key: string, typename: string): DownloadItem | undefined;
}

/** Makes the group records of one type name. */
export interface DownloadGroupFactory {
  getTypename(): string;
  isSupportedTypename(name: string | undefined | null): boolean;
  createEmpty(key: string, typename: string): DownloadGroupItem | undefined;
}

/** A factory over a constructor from (key, server model). */
export function downloadItemFactory(typename: string, make: (key: string | undefined, serverModel: unknown) => DownloadItem): DownloadItemFactory {
  return {
    getTypename: () => typename,
    isSupportedTypename: (name) => name === typename,
    create: (serverModel) => (serverModel === undefined || serverModel === null ? undefined : make(undefined, serverModel)),
    createEmpty: (key, name) => (name === typename ? make(key, undefined) : undefined),
  };
}

function resourceFactory(config: ResourceDownloadConfig): DownloadItemFactory {
  return downloadItemFactory(config.modelType, (key, model) => new ResourceDownloadItem(key, model, config));
}

/**
 * The loaded download records and groups by key, and the factories that make them by type name:
 * one for the window, which the download service, the history and the pages inject.
 * Registration and creation never throw: a missing factory, model or type name gives nothing.
 */
@Injectable({ providedIn: 'root' })
export class DownloadItemRegistry implements DownloadItemOwner {
  static readonly INSTANCE_NAME = 'download-item-registry';

  private itemFactories_: DownloadItemFactory[] = [];
  private groupFactories_: DownloadGroupFactory[] = [];
  private readonly items_ = new Map<string, DownloadItem>();
  private readonly groups_ = new Map<string, DownloadGroupItem>();

  get items(): DownloadItem[] {
    return [...this.items_.values()];
  }
  get groups(): DownloadGroupItem[] {
    return [...this.groups_.values()];
  }

  reset(): void {
    this.itemFactories_ = [];
    this.groupFactories_ = [];
    this.items_.clear();
    this.groups_.clear();
  }

  getItem(key: string): DownloadItem | undefined {
    return this.items_.get(key);
  }

  removeItem(item: DownloadItem): void {
    if (this.items_.get(item.key) === item) this.items_.delete(item.key);
    if (item.owner === this) item.setOwner(undefined);
  }

  registerItemFactory(factory: DownloadItemFactory): void {
    if (this.itemFactories_.some((known) => known.getTypename() === factory.getTypename())) return;
    this.itemFactories_.push(factory);
  }

  findItemFactory(typename: string): DownloadItemFactory | undefined {
    return this.itemFactories_.find((factory) => factory.isSupportedTypename(typename));
  }

  registerGroupFactory(factory: DownloadGroupFactory): void {
    if (this.groupFactories_.some((known) => known.getTypename() === factory.getTypename())) return;
    this.groupFactories_.push(factory);
  }

  findGroupFactory(typename: string): DownloadGroupFactory | undefined {
    return this.groupFactories_.find((factory) => factory.isSupportedTypename(typename));
  }

  createItem(serverModel: unknown, typename: string | undefined | null): DownloadItem | undefined {
    try {
      if (serverModel === undefined || serverModel === null) throw new Error('server model');
      if (!typename) throw new Error('typename');
      const factory = this.findItemFactory(typename);
      if (!factory) throw new Error(`no factory for ${typename}`);
      return this.adopt_(factory.create(serverModel));
    } catch (error) {
      console.warn(TAG, 'cannot create a record', error);
      return undefined;
    }
  }

  createEmptyItem(key: string | undefined | null, typename: string | undefined | null): DownloadItem | undefined {
    try {
      if (!key) throw new Error('key');
      if (!typename) throw new Error('typename');
      const factory = this.findItemFactory(typename);
      if (!factory) throw new Error(`no factory for ${typename}`);
      return this.adopt_(factory.createEmpty(key, typename));
    } catch (error) {
      console.warn(TAG, 'cannot create an empty record', error);
      return undefined;
    }
  }

  private adopt_(item: DownloadItem | undefined): DownloadItem | undefined {
    if (!item) return undefined;
    item.setOwner(this);
    this.items_.set(item.key, item);
    return item;
  }

  getItemOfGroup(key: string): DownloadItem | undefined {
    for (const group of this.groups_.values()) {
      const item = group.getItem(key);
      if (item) return item;
    }
    return undefined;
  }

  removeItemOfGroup(item: DownloadItem): void {
    for (const group of this.groups_.values()) {
      if (group.removeItem(item)) return;
    }
  }

  getGroup(key: string): DownloadGroupItem | undefined {
    return this.groups_.get(key);
  }

  removeGroup(group: DownloadGroupItem): void {
    if (this.groups_.get(group.key) === group) this.groups_.delete(group.key);
  }

  createEmptyGroup(key: string | undefined | null, typename: string | undefined | null): DownloadGroupItem | undefined {
    try {
      if (!key) throw new Error('key');
      if (!typename) throw new Error('typename');
      const factory = this.findGroupFactory(typename);
      if (!factory) throw new Error(`no group factory for ${typename}`);
      const group = factory.createEmpty(key, typename);
      if (group) this.groups_.set(group.key, group);
      return group;
    } catch (error) {
      console.warn(TAG, 'cannot create an empty group', error);
      return undefined;
    }
  }
}

/**
 * The factories of the records this module defines: captures, panos, videos, team logos, floor
 * plans, capture archives and pano masks, reviews, and the capture-archive, pano and pano-mask
 * groups.
 */
export function registerDownloadItemFactories(registry: DownloadItemRegistry): void {
  registry.registerItemFactory(downloadItemFactory(DownloadTypename.CAPTURE, (key, model) => new CaptureDownloadItem(key, model)));
  registry.registerItemFactory(downloadItemFactory(DownloadTypename.PANO, (key, model) => new PanoDownloadItem(key, model)));
  registry.registerItemFactory(resourceFactory(ResourceDownloadConfigs.VIDEO));
  registry.registerItemFactory(resourceFactory(ResourceDownloadConfigs.TEAM_LOGO));
  registry.registerItemFactory(resourceFactory(ResourceDownloadConfigs.FLOORPLAN));
  registry.registerItemFactory(resourceFactory(ResourceDownloadConfigs.CAPTURE_ZIP));
  registry.registerItemFactory(resourceFactory(ResourceDownloadConfigs.PANO_MASK));
  registry.registerItemFactory(downloadItemFactory(DownloadTypename.REVIEW, (key, model) => new ReviewDownloadItem(key, model)));
  registry.registerGroupFactory(new CaptureZipGroup.Factory());
  registry.registerGroupFactory(new PanoDownloadGroup.Factory());
  registry.registerGroupFactory(new PanoMaskDownloadGroup.Factory());
}
