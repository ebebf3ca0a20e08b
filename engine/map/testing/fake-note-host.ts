/**
 * The map service as the note views' tests stand it in: the feature-source view plus what the
 * note views read (room and workarea visibility, preview mode, the layer configuration and the
 * synced panorama view's state).
 */
import type { FocusPanoViewState } from '../views-annotation';
import { FakeFeatureSourceView } from './fake-feature-source-view';

export class FakeNoteHost extends FakeFeatureSourceView {
  roomVisible = false;
  workareaVisible = false;
  previewMode = false;
  layerConfiguration = { annotation: true, varrow: true, assetAtlas: true };
  panoState: FocusPanoViewState | undefined = undefined;

  getSyncedPanoViewState(): FocusPanoViewState | undefined {
    return this.panoState;
  }
}
