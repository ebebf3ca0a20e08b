import type { ViewId } from '../../core/hl-change-note';
import { GuideIntersection, type GuideIntersectionJson } from './guide-intersection';
import { definedMembers, warnFailure } from './view-state-support';

export interface ViewGuideStateJson {
  view_id?: ViewId;
  visible: boolean;
  guide2d_enabled: boolean;
  guide3d_enabled: boolean;
  intersection?: GuideIntersectionJson;
}

const TAG = 'ViewGuideState';

/**
 * The pick tool's guide pointer: the view it is in, whether it is shown, whether the 2D and 3D
 * guides are on, and the picked intersection. Its JSON form travels to the other engine windows.
 */
export class ViewGuideState {
  private viewId_: ViewId | undefined;
  private visible_ = false;
  private guide2dEnabled_ = false;
  private guide3dEnabled_ = false;
  private intersection_: GuideIntersection | undefined;

  get viewId(): ViewId | undefined {
    return this.viewId_;
  }
  get visible(): boolean {
    return this.visible_;
  }
  get guide2dEnabled(): boolean {
    return this.guide2dEnabled_;
  }
  get guide3dEnabled(): boolean {
    return this.guide3dEnabled_;
  }
  get intersection(): GuideIntersection | undefined {
    return this.intersection_;
  }

  /** Clears the view and hides the pointer; the guide flags and the intersection stay. */
  reset(): void {
    this.viewId_ = undefined;
    this.hide();
  }

  hide(): void {
    this.visible_ = false;
  }

  setEnabled2d(flag: boolean): void {
    this.guide2dEnabled_ = flag;
  }

  setEnabled3d(flag: boolean): void {
    this.guide3dEnabled_ = flag;
  }

  /** Points at the intersection in that view and shows the pointer. */
  update(viewId: ViewId | undefined, intersection: GuideIntersection | undefined): void {
    this.viewId_ = viewId;
    this.intersection_ = intersection;
    this.visible_ = true;
  }

  /** Nothing to prepare before a save. */
  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  toJSON(): ViewGuideStateJson | undefined {
    try {
      return definedMembers({
        view_id: this.viewId_,
        visible: this.visible_,
        guide2d_enabled: this.guide2dEnabled_,
        guide3d_enabled: this.guide3dEnabled_,
        intersection: GuideIntersection.toJSON(this.intersection_),
      });
    } catch (error) {
      warnFailure(TAG, 'toJSON', error);
      return undefined;
    }
  }

  /** Reads the five members in order; a failure is logged and keeps the members read before it. */
  fromJSON(json: ViewGuideStateJson | null | undefined): void {
    if (!json) return;
    try {
      this.viewId_ = typeof json.view_id === 'string' ? json.view_id : undefined;
      this.visible_ = json.visible === true;
      this.guide2dEnabled_ = json.guide2d_enabled === true;
      this.guide3dEnabled_ = json.guide3d_enabled === true;
      this.intersection_ = GuideIntersection.fromJSON(json.intersection);
    } catch (error) {
      warnFailure(TAG, 'fromJSON', error);
    }
  }
}
