import type { DialogData } from './dialog-data';
import { DialogSize } from './dialog-size';

/** The content area's size style. */
export interface ContentSizeStyle {
  width: string | undefined;
  height: string | undefined;
  maxWidth: string | undefined;
  maxHeight: string | undefined;
}

/** The base of the kit's dialog components: their data and the size rules applied to it. */
export abstract class DialogBase {
  /** The size rules, static so that the dialog service computes the same sizes before a component exists. */
  static get Size(): typeof DialogSize {
    return DialogSize;
  }

  abstract readonly data: DialogData;

  get fullWidth(): boolean {
    return this.data?.fullWidth ?? false;
  }
  get fullHeight(): boolean {
    return this.data?.fullHeight ?? false;
  }
  get contentWidth(): string | undefined {
    return DialogSize.contentWidth(this.data);
  }
  get contentHeight(): string | undefined {
    return DialogSize.contentHeight(this.data);
  }
  get contentMaxWidth(): string | undefined {
    return DialogSize.contentMaxWidth(this.data);
  }
  get contentMaxHeight(): string | undefined {
    return DialogSize.contentMaxHeight(this.data);
  }
  get width(): string {
    return DialogSize.width(this.data);
  }
  get height(): string | undefined {
    return DialogSize.height(this.data);
  }
  get maxWidth(): string | undefined {
    return DialogSize.maxWidth(this.data);
  }
  get maxHeight(): string | undefined {
    return DialogSize.maxHeight(this.data);
  }

  /** The four content values, applied by the components to their content area. */
  get contentSizeStyle(): ContentSizeStyle {
    return { width: this.contentWidth, height: this.contentHeight, maxWidth: this.contentMaxWidth, maxHeight: this.contentMaxHeight };
  }
}
