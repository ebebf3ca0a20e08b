/**
 * The map's handler of the pano view's navigation-target message: the pano the followed view is
 * about to move to is hovered on the map, and the previous one no longer is.
 */
import { UiConstants } from '../../../common/core';
import { warn } from '../../../common/timers';
import { DistributedRemoteOperator, type DistributedPayload, type DistributedSystem } from '../../core';

export const ON_NAV_TARGET_PANO_CHANGED = 'ON_NAV_TARGET_PANO_CHANGED';

/** The message a pano view sends before it moves to another pano. */
export interface NavTargetPanoChangedMessage extends DistributedPayload {
  viewId?: number;
  panoId?: number;
  prevPanoId?: number;
}

/** The document as the processor reads it. */
export interface NavigationTargetDocument {
  /** The view id of the document's active pano view; none when there is none. */
  readonly activePanoViewId: number | undefined;
  /** The pano of a server id (`byServerId` true) or a client id; none when there is none. */
  getPano(id: number, byServerId: boolean): object | null | undefined;
}

/** The map view as the processor drives it. */
export interface NavigationTargetMapView {
  readonly connectedViewId: number | undefined;
  readonly document: NavigationTargetDocument | undefined;
  onHoveredChanged(hovered: object[], unhovered: object[]): void;
}

const isId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id !== UiConstants.UNKNOWN_ID;

export class MapNavigationTargetProcessor extends DistributedRemoteOperator<NavTargetPanoChangedMessage, DistributedPayload> {
  readonly senderEventType = ON_NAV_TARGET_PANO_CHANGED;
  private navTargetPanoId_: number = UiConstants.UNKNOWN_ID;

  constructor(
    readonly mapView: NavigationTargetMapView | undefined,
    system: DistributedSystem,
  ) {
    super(system);
  }

  get navTargetPanoId(): number {
    return this.navTargetPanoId_;
  }

  /** Moves the hover to the message's target pano; always answers an empty result. */
  process(message: NavTargetPanoChangedMessage | null | undefined): Promise<DistributedPayload> {
    try {
      this.apply(message);
    } catch (error) {
      warn('[MapNavigationTargetProcessor] navigation target failed:', error);
    }
    return Promise.resolve({});
  }

  private apply(message: NavTargetPanoChangedMessage | null | undefined): void {
    if (!message) throw new Error('no message');
    const view = this.mapView;
    if (!view) throw new Error('no map view');
    const document = view.document;
    if (!document) throw new Error('no document');
    const followed = view.connectedViewId ?? document.activePanoViewId;
    if (followed === undefined || message.viewId !== followed) return;
    if (message.panoId === this.navTargetPanoId_) return;
    const oldTarget = this.navTargetPanoId_;
    this.navTargetPanoId_ = isId(message.panoId) ? message.panoId : UiConstants.UNKNOWN_ID;
    const hoveredIds = isId(message.panoId) ? [message.panoId] : [];
    const unhoveredIds = isId(oldTarget) ? [oldTarget] : [];
    if (isId(message.prevPanoId) && message.prevPanoId !== oldTarget) unhoveredIds.push(message.prevPanoId);
    const panos = (ids: number[]): object[] =>
      ids.map((id) => document.getPano(id, true)).filter((pano): pano is object => pano !== null && pano !== undefined);
    const hovered = panos(hoveredIds);
    const unhovered = panos(unhoveredIds);
    if (hovered.length > 0 || unhovered.length > 0) view.onHoveredChanged(hovered, unhovered);
  }
}
