/**
 * What the map view base reads of its map component, its document, the command manager and its
 * distributed system. The map service, the engine document and the engine's messaging provide them.
 */
import type { EmitterCallback } from '../../../common/core';
import type { EngineEventRecord, HLChangeNote } from '../../core';
import type { MapFeatureComponent, MapFeatureDocument, MapSelectedMessage } from '../features';
import type { MapHoveredMessage } from '../sources';

/** A subscription handle the view ends when it unbinds. */
export interface MapViewSubscription {
  unsubscribe(): void;
}

/** The map component that hosts a map view. */
export interface MapViewComponent extends MapFeatureComponent {
  /** The channel the view's distributed system talks on. */
  readonly channelName?: string;
  /** Receives the view's events. */
  emitViewEvent(event: EngineEventRecord): void;
}

/** The engine document as the map view binds it. */
export interface MapViewDocument extends MapFeatureDocument {
  attachEventHandler(listener: EmitterCallback<EngineEventRecord>): MapViewSubscription | undefined;
  attachObjectChangeNoteAddedEventHandler(listener: EmitterCallback<HLChangeNote>): MapViewSubscription | undefined;
}

/** The engine's tool manager as the map view listens to it. */
export interface MapViewCommandManager {
  readonly guid: string;
  attachEventHandler(listener: EmitterCallback<EngineEventRecord>): MapViewSubscription | undefined;
}

/** The view's own distributed system: selection and hover sent round the engine's windows. */
export interface MapViewDistributedSystem {
  setHovered(message: MapHoveredMessage): void;
  setSelected(message: MapSelectedMessage): void;
}

/** The view syncer as the view base drives it. */
export interface MapViewSyncerFace {
  syncViews(): boolean;
}

/** What the view's update of filters is told. */
export interface MapViewFilterOptions {
  panoLoaded: boolean;
}
