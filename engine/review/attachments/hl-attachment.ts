import { HLObject, type HLObjectJson, type HLObjectOptions, type SaveJsonIO } from '../../core/hl-object';
import { EngineEnvironment } from '../../core/engine-environment';
import { downloadToBlobURL, isPlatformId, isPlatformKey, platformPath, type AuthorizedDownloadOptions } from '../authorized-download';

const LOG = '[HLAttachment]';

/** The type names of attachments and the file extensions a viewer can preview. */
export const HLAttachmentTypes = {
  GROUP_TYPE: 'attachment',
} as const;

export const HLAnnotationAttachmentFileTypes = {
  TYPE_NAME: 'attachment.annotation_file',
  PREVIEWABLE_EXTENSIONS: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'pdf', 'mp3', 'm4a', 'wav', 'ogg', 'mp4', 'webm'] as readonly string[],
} as const;

/** The platform record of an attachment. */
export interface HLAttachmentJson extends HLObjectJson {
  created_at?: string;
  updated_at?: string;
  state?: string | null;
  thumbnail_urls?: { thumb?: string | null } | null;
}

export interface HLAttachmentOptions extends HLObjectOptions {
  owner?: HLObject;
}

/** A file chosen by the user, as the window's `File` gives it. */
export interface AttachmentLocalFile {
  readonly name: string;
  readonly size: number;
}

/** Called with the attachment whose thumbnail was clicked. */
export type ThumbnailClickCallback = (attachment: HLAttachment) => void;

function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A file that belongs to an owner entity: a photo, a document or a voice recording. */
export class HLAttachment extends HLObject {
  private owner_: HLObject | undefined;
  private state_: string | undefined;
  private thumbnail_: string | undefined;
  private thumbnailClick_: ThumbnailClickCallback = () => {};
  private backup_: SaveJsonIO | undefined;

  constructor(options: HLAttachmentOptions = {}) {
    super(options);
    this.owner_ = options.owner;
  }

  override get groupType(): string {
    return HLAttachmentTypes.GROUP_TYPE;
  }

  get owner(): HLObject | undefined {
    return this.owner_;
  }
  setOwner(owner: HLObject | undefined): void {
    const previous = this.owner_;
    this.owner_ = owner;
    this.makeDirty();
    this.onParentChanged(previous);
  }
  protected onParentChanged(_previousOwner: HLObject | undefined): void {}

  get state(): string | undefined {
    return this.state_;
  }
  /** Only a processed attachment can be edited. */
  get editable(): boolean {
    return this.state_ === 'done';
  }

  get thumbnail(): string | undefined {
    return this.thumbnail_;
  }
  set thumbnail(thumbnail: string | undefined) {
    if (thumbnail === this.thumbnail_) return;
    this.thumbnail_ = thumbnail;
    this.makeDirty();
  }

  get thumbnailClickEventCallback(): ThumbnailClickCallback {
    return this.thumbnailClick_;
  }
  attachThumbnailClickEventHandler(callback: ThumbnailClickCallback | null | undefined): void {
    if (callback) this.thumbnailClick_ = callback;
  }

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON();
  }

  override saveJSON(): SaveJsonIO {
    return { type: 'save_json_io', key: this.key, attributes: { name: this.name } } as SaveJsonIO;
  }

  override toJSON(): HLObjectJson {
    return { ver: 1, key: this.key, name: this.name, created_at: this.createdAtISOString(), updated_at: this.updatedAtISOString() } as HLObjectJson;
  }

  override fromJSON(json: HLAttachmentJson | null | undefined): boolean {
    if (!json) {
      console.warn(LOG, 'empty json');
      return false;
    }
    this.readKey(json.key);
    if (typeof json.name === 'string') this.name = json.name;
    this.setCreatedAt(readDate(json.created_at));
    this.setUpdatedAt(readDate(json.updated_at));
    this.setUser(json.user);
    this.state_ = typeof json.state === 'string' ? json.state : undefined;
    const thumb = json.thumbnail_urls?.thumb;
    if (typeof thumb === 'string') this.thumbnail = thumb;
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
}

/**
 * The file attached to an annotation: a local file while it is being added, a download from the
 * platform once it is there.
 */
export class HLAnnotationAttachmentFile extends HLAttachment {
  private localFile_: AttachmentLocalFile | undefined;
  private extension_ = '';

  static previewable(file: HLAnnotationAttachmentFile | null | undefined): boolean {
    return !!file && HLAnnotationAttachmentFileTypes.PREVIEWABLE_EXTENSIONS.includes(file.extension.toLowerCase());
  }

  override get typename(): string {
    return HLAnnotationAttachmentFileTypes.TYPE_NAME;
  }

  get extension(): string {
    return this.extension_;
  }
  set extension(extension: string) {
    if (extension === this.extension_) return;
    this.extension_ = extension;
    this.makeDirty();
  }

  get localFile(): AttachmentLocalFile | undefined {
    return this.localFile_;
  }
  setLocalFile(file: AttachmentLocalFile | undefined): void {
    if (file !== this.localFile_) this.localFile_ = file;
  }
  resetLocalFile(): void {
    this.localFile_ = undefined;
  }
  isValidLocalFile(): boolean {
    return !!this.localFile_ && this.localFile_.size !== 0;
  }

  /**
   * The platform address of the file: none unless the owner has a platform id and the attachment a
   * platform key.
   */
  getDownloadAddress(): string | undefined {
    const ownerId = this.owner?.dbid;
    if (!isPlatformId(ownerId) || !isPlatformKey(this.key)) return undefined;
    return platformPath(EngineEnvironment.halvoApiUrl(), 'annotations', ownerId, 'attachments', this.key, 'download');
  }

  /**
   * Downloads the file with the access token in the header into a blob URL (the caller revokes it);
   * any failure logs a warning and gives none.
   */
  async getDownloadURL(access: AuthorizedDownloadOptions): Promise<string | undefined> {
    try {
      if (!this.manager.getDocumentOrUndefined()) throw new Error('no document');
      const address = this.getDownloadAddress();
      if (!address) throw new Error('no owner id or attachment key');
      return await downloadToBlobURL(address, access);
    } catch (error) {
      console.warn(LOG, 'getDownloadURL', error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}
