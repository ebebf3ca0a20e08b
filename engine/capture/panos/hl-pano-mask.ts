/**
 * The mask of one panorama: a 6:1 strip of six 512 x 512 cube faces laid over the panorama's cube.
 * Its texture downloads through the downloader, is drawn on the shared pano cube, goes back to the
 * texture budget when idle, and an edited image waits as a blob until the capture's save uploads it.
 */
import { DoubleSide, LinearFilter, Mesh, type Matrix4, type Texture } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObjectJson } from '../../core/hl-object';
import { HLConstrainedCaptureObject, type HLConstrainedCaptureObjectOptions } from '../../entities/constraints/hl-constrained-level-objects';
import { HLDownloader } from './hl-downloader';
import { PanoCubeGeometry } from './pano-cube-geometry';
import { PanoTextureMaterial } from './pano-texture-material';
import { TextureBudget, type BudgetResource } from './texture-budget';

export const PANO_MASK_TYPE_NAME = 'pano.mark';
export const MASK_UPLOADED_STATE = 'uploaded';

export interface PanoMaskJson {
  [member: string]: unknown;
  ver: number;
  key: string;
  name: string;
  width: number;
  height: number;
  cleared: boolean;
}

/** The panorama that owns a mask, as the mask reaches it. */
export interface PanoMaskOwner {
  readonly key: string;
  readonly dbid: number;
  onVisibilityChanged(): void;
}

/** An equirectangular image source kept for the mask editor. */
export type EquiImageSource = unknown;

export interface HLPanoMaskOptions extends HLConstrainedCaptureObjectOptions {
  pano?: PanoMaskOwner;
  downloader?: HLDownloader;
  budget?: TextureBudget;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export class HLPanoMask extends HLConstrainedCaptureObject implements BudgetResource {
  readonly version = 1;
  cleared = false;
  width = 512 * 6;
  height = 512;
  uploadedState = false;
  requireDownload = true;
  downloaded = false;
  editMode = false;
  url: string | undefined;
  texture: Texture | undefined;
  textureBlob: Blob | undefined;
  equiImageSource: EquiImageSource | undefined;
  textureOwners = 0;
  downloadGeneration = 0;
  readonly pano: PanoMaskOwner | undefined;
  private readonly downloader_: HLDownloader | undefined;
  private readonly budget_: TextureBudget;
  private readonly material_ = new PanoTextureMaterial({ side: DoubleSide });
  private readonly mesh_ = new Mesh(PanoCubeGeometry.sharedGeometry.geometry, this.material_);
  private controller_: AbortController | undefined;
  private download_: Promise<void> | undefined;

  constructor(options: HLPanoMaskOptions) {
    super(options);
    this.pano = options.pano;
    this.downloader_ = options.downloader;
    this.budget_ = options.budget ?? TextureBudget.shared;
    this.mesh_.matrixAutoUpdate = false;
  }

  override get typename(): string {
    return PANO_MASK_TYPE_NAME;
  }

  private get downloader(): HLDownloader {
    return this.downloader_ ?? HLDownloader.instance;
  }

  get textureChanged(): boolean {
    return this.textureBlob !== undefined;
  }
  get downloadable(): boolean {
    return this.uploadedState && !this.cleared;
  }
  get renderable(): boolean {
    if (this.editMode) return true;
    return !this.cleared && (!this.requireDownload || this.downloaded) && this.texture !== undefined;
  }
  get hasTexture(): boolean {
    return !this.cleared && (this.uploadedState || this.textureChanged);
  }
  get residentTextureBytes(): number {
    if (!this.texture) return 0;
    const image = this.texture.image as { width?: number; height?: number } | null | undefined;
    return (image?.width || this.width) * (image?.height || this.height) * 4;
  }
  get textureProtected(): boolean {
    return this.textureOwners > 0 || this.editMode || this.textureChanged || this.controller_ !== undefined || (this.texture !== undefined && !this.downloadable);
  }
  get downloading(): boolean {
    return this.controller_ !== undefined;
  }

  setLoadedByState(state: string | null | undefined): void {
    this.uploadedState = state === MASK_UPLOADED_STATE;
  }

  setURL(url: string | undefined): void {
    if (url === this.url) return;
    this.cancelDownload();
    this.url = url;
    this.downloaded = false;
  }

  /** Brings the mask's texture in; always resolves (a failure only logs). */
  download(force = false, showSpinner = false): Promise<void> {
    if (this.editMode || this.textureChanged) return Promise.resolve();
    if (!this.downloadable) {
      this.downloaded = true;
      return Promise.resolve();
    }
    if (this.downloaded && !force) {
      this.budget_.touch(this);
      return Promise.resolve();
    }
    if (this.download_) return this.download_;
    if (!this.url) return Promise.resolve();
    const controller = new AbortController();
    const generation = this.downloadGeneration;
    this.controller_ = controller;
    this.budget_.touch(this);
    const current = (): boolean => this.controller_ === controller;
    const promise = this.downloader
      .loadTexture({ url: this.url, showSpinner, signal: controller.signal })
      .then((texture) => {
        if (!texture) return;
        if (controller.signal.aborted || generation !== this.downloadGeneration || this.editMode || this.textureChanged) {
          texture.dispose();
          return;
        }
        this.texture?.dispose();
        texture.minFilter = LinearFilter;
        texture.magFilter = LinearFilter;
        texture.generateMipmaps = false;
        this.texture = texture;
        this.downloaded = true;
        this.syncMesh();
      })
      .catch((error: unknown) => {
        if (!isAbort(error)) console.warn(`Failed to download mask of pano #${this.pano?.key ?? UiConstants.UNKNOWN_KEY}`);
      })
      .finally(() => {
        if (!current()) return;
        this.controller_ = undefined;
        this.download_ = undefined;
        this.budget_.touch(this);
      });
    this.download_ = promise;
    return promise;
  }

  setTexture(texture: Texture | undefined, blob?: Blob): void {
    this.cancelDownload();
    if (texture !== this.texture) {
      this.texture?.dispose();
      this.texture = texture;
      this.equiImageSource = undefined;
      this.cleared = texture === undefined;
      this.syncMesh();
    }
    if (blob !== this.textureBlob) {
      this.textureBlob = blob;
      this.pano?.onVisibilityChanged();
    }
    this.budget_.touch(this);
  }

  clearTexture(): void {
    this.setTexture(undefined, undefined);
    this.cleared = true;
  }

  setCleared(flag: boolean): void {
    if (flag === this.cleared) return;
    this.cleared = flag;
    this.pano?.onVisibilityChanged();
  }

  setEditMode(): void {
    this.cancelDownload();
    this.editMode = true;
    this.budget_.touch(this);
  }

  resetEditMode(): void {
    this.editMode = false;
    this.budget_.touch(this);
  }

  /** Keeps the texture alive until the release (which works once). */
  retainTexture(): () => void {
    this.textureOwners++;
    this.budget_.touch(this);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.textureOwners--;
      this.budget_.touch(this);
    };
  }

  releaseTexture(): boolean {
    if (this.textureProtected) return false;
    this.disposeTextures();
    return true;
  }

  cancelDownload(): void {
    this.downloadGeneration++;
    this.controller_?.abort();
    this.controller_ = undefined;
    this.download_ = undefined;
  }

  disposeTextures(): void {
    this.texture?.dispose();
    this.material_.texture = null;
    this.texture = undefined;
    this.textureBlob = undefined;
    this.equiImageSource = undefined;
    this.downloaded = false;
    this.budget_.forget(this);
  }

  resetTextureChanged(): void {
    this.textureBlob = undefined;
    this.budget_.touch(this);
  }

  /** The edited image as a file "pano_<server id>_mask_blob"; nothing without an edit. */
  getTextureFile(): File | undefined {
    if (!this.textureBlob) return undefined;
    const id = this.pano && UiConstants.isValidId(this.pano.dbid) ? String(this.pano.dbid) : 'UNKNOWN_ID';
    return new File([this.textureBlob], `pano_${id}_mask_blob`, { type: this.textureBlob.type, lastModified: Date.now() });
  }

  get mesh(): Mesh {
    return this.mesh_;
  }

  transformedMesh(matrix: Matrix4): Mesh {
    this.mesh_.matrixWorld.copy(matrix);
    this.mesh_.matrix.copy(matrix);
    return this.mesh_;
  }

  syncMesh(): void {
    this.mesh_.geometry = PanoCubeGeometry.sharedGeometry.geometry;
    this.mesh_.material = this.material_;
    this.material_.texture = this.texture ?? null;
  }

  setEquiImageSource(source: EquiImageSource): void {
    this.equiImageSource = source;
  }
  resetEquiImageSource(): void {
    this.equiImageSource = undefined;
  }

  dispose(): void {
    this.cancelDownload();
    this.disposeTextures();
  }

  override toJSON(): PanoMaskJson {
    return { ver: this.version, key: this.key, name: this.name, width: this.width, height: this.height, cleared: this.cleared };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    const record = (json ?? {}) as Partial<PanoMaskJson>;
    this.readKey(record.key);
    this.name = record.name as string;
    this.width = record.width as number;
    this.height = record.height as number;
    this.cleared = record.cleared as boolean;
    this.makeDirty();
    return true;
  }
}

/** What the save path reaches of the platform's panorama resource. */
export interface PanoMaskUploadApi {
  commonApi(): { readonly pano: { uploadMask(id: number, request: { body: File }): Promise<unknown> } };
}

/** A panorama whose mask may wait for an upload. */
export interface MaskedPano {
  readonly dbid: number;
  readonly mask: HLPanoMask | undefined;
}

/**
 * Uploads every edited mask of the panos (upload address, send, check) and marks each uploaded
 * one as saved; a failed upload keeps its edit for the next save, and so does a mask edited again
 * while its upload was on its way. Gives the uploaded panos.
 */
export async function uploadChangedMasks(panos: readonly MaskedPano[], api: PanoMaskUploadApi): Promise<MaskedPano[]> {
  const uploaded: MaskedPano[] = [];
  for (const pano of panos) {
    // The mask sent: the pano may drop it (reset) while the upload is on its way, which undoes
    // nothing of the upload. A reset mask has no edit left to mark saved.
    const mask = pano.mask;
    const sent = mask?.textureBlob;
    const file = mask?.textureChanged ? mask.getTextureFile() : undefined;
    if (!mask || !file) continue;
    try {
      await api.commonApi().pano.uploadMask(pano.dbid, { body: file });
      if (mask.textureBlob === sent) mask.resetTextureChanged();
      uploaded.push(pano);
    } catch (error) {
      console.warn(`[HLPanoMask] mask upload of pano #${pano.dbid} failed`, error instanceof Error ? error.message : error);
    }
  }
  return uploaded;
}
