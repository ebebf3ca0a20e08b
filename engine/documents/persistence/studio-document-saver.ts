/**
 * The saver of the studio document: the facility saver's steps with the captures, Varrow notes,
 * annotation voice notes and point-cloud preparation around them, in the studio's one save order,
 * and the flush of the records' geo-coordinates after captures were saved.
 */
import type { OnlineApi } from '../../../api/online';
import { HLAnnotation } from '../../review';
import type { HLPointCloud } from '../../capture';
import type { HLCapture } from '../../capture/captures';
import type { HLCluster, HLPano } from '../../capture/panos';
import type { HLObject } from '../../core/hl-object';
import { HLConstrainedObject } from '../../entities/constraints/hl-constrained-object';
import type { HLReference } from '../../entities/references/hl-reference';
import { HLVarrowNote } from '../../review/varrow';
import { CaptureUpdater } from './capture-updater';
import { VarrowWriter } from './document-writers';
import { AnnotationVoiceNoteUpdater, DrawingUpdater, MeshUpdater, PointCloudUpdater } from './entity-updaters';
import { FacilityDocumentSaver, type DocumentSaveResult, type EntityUpdater, type FacilityDocumentSaverOptions, type FacilitySaverDocument } from './facility-document-saver';
import { makeSaveResult, NotSaved, type SaveResult } from './save-result';
import { ServerRequestQueue, type DeletedObjectNote, type KeyedEntity } from './server-request-queue';
import { needsSaveFacility } from './facility-server';
import { needsSaveVarrowMetaCqaUserProp } from './varrow-server';
import { isValidId } from './writer-support';

/** What the studio saver needs of its document besides the facility's. */
export interface StudioSaverDocument extends FacilitySaverDocument {
  readonly captures: { readonly entities: readonly HLCapture[] };
  readonly varrows: { readonly entities: readonly HLObject[] };
  readonly pointClouds: { readonly entities: readonly HLPointCloud[] };
  readonly meshes: { readonly entities: readonly KeyedEntity[] };
  getAllPanos(): HLPano[];
  updateVarrowTransformationFromPanoMatrixWorld(): Promise<boolean>;
}

/** The capture updater's side the saver uses. */
export interface CaptureSaveUpdater {
  needsSave(capture: HLCapture): boolean;
  update(capture: HLCapture): Promise<SaveResult>;
  postUpdate(capture: HLCapture): Promise<SaveResult>;
}

export interface StudioSaverOptions extends FacilityDocumentSaverOptions {
  /** The updater of every capture; by default each capture has an updater of its own. */
  captureUpdater?: CaptureSaveUpdater;
  /** Removes, for each point cloud, what is no longer in step with its HLC container; none by default. */
  unsyncedPointCloudRemover?: Pick<EntityUpdater<HLPointCloud>, 'update'>;
  voiceNoteUpdater?: Pick<EntityUpdater<HLAnnotation>, 'update' | 'needsSave'>;
}

export class StudioDocumentSaver extends FacilityDocumentSaver {
  private readonly captureUpdaters_ = new WeakMap<HLCapture, CaptureSaveUpdater>();
  private readonly voiceNoteUpdater_: Pick<EntityUpdater<HLAnnotation>, 'update' | 'needsSave'>;
  private needsFlush_ = false;

  constructor(
    api: OnlineApi,
    override readonly document: StudioSaverDocument,
    private readonly studioOptions_: StudioSaverOptions = {},
  ) {
    super(api, document, {
      drawingUpdater: new DrawingUpdater(api),
      pointCloudUpdater: new PointCloudUpdater(api),
      meshUpdater: new MeshUpdater(api),
      ...studioOptions_,
      onReferenceIdChanged: (reference, legacyId) => this.onReferenceIdChanged(reference, legacyId),
    });
    this.voiceNoteUpdater_ = studioOptions_.voiceNoteUpdater ?? new AnnotationVoiceNoteUpdater(api);
  }

  // Modification checks

  isModifiedCaptures(): boolean {
    return this.document.captures.entities.some((capture) => this.captureUpdaterOf_(capture).needsSave(capture));
  }
  isModifiedVarrows(): boolean {
    return this.document.varrows.entities.some((note) => note instanceof HLVarrowNote && needsSaveVarrowMetaCqaUserProp(note));
  }
  isModifiedAnnotations(): boolean {
    return this.voiceNoteAnnotations_().some((annotation) => this.voiceNoteUpdater_.needsSave(annotation));
  }

  /** A change of the facility alone needs a save too: the save's first step sends it. */
  override needSave(): boolean {
    if (this.document.deletedObjectNotes.notes.length > 0) return true;
    return (
      needsSaveFacility(this.document.facility) ||
      this.isModifiedCaptures() ||
      this.isModifiedPointClouds() ||
      this.isModifiedMeshes() ||
      this.isModifiedLevels() ||
      this.isModifiedSketches() ||
      this.isModifiedWorkareas() ||
      this.isModifiedWorkareaLayers() ||
      this.isModifiedVarrows() ||
      this.isModifiedReferences() ||
      this.isModifiedDrawings() ||
      this.isModifiedAnnotations()
    );
  }

  // Studio steps

  saveCaptures(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('saveCaptures');
    queue.addQueueObjectWithResponse('save', this.document.captures.entities, (capture) => this.captureUpdaterOf_(capture).update(capture));
    return queue.process();
  }

  postUpdateCaptures(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('postUpdateCaptures');
    queue.addQueueObjectWithResponse('save', this.document.captures.entities, (capture) => this.captureUpdaterOf_(capture).postUpdate(capture));
    return queue.process();
  }

  deleteUnsyncedHLCPointClouds(): Promise<SaveResult> {
    const remover = this.studioOptions_.unsyncedPointCloudRemover;
    const queue = new ServerRequestQueue('deleteUnsyncedHLCPointClouds');
    if (remover) queue.addQueueObjectWithResponse('save', this.document.pointClouds.entities, (cloud) => remover.update(cloud));
    return queue.process();
  }

  /** Moves the notes with their panoramas, then writes their meta, CQA and user properties. */
  async saveVarrows(): Promise<SaveResult> {
    await this.document.updateVarrowTransformationFromPanoMatrixWorld();
    return new VarrowWriter(this.document, this.api, { metaPropCqaUserOnly: true }).write();
  }

  updateAnnotationVoiceNotes(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('updateAnnotationVoiceNotes');
    for (const annotation of this.voiceNoteAnnotations_()) queue.addQueueWithResponse(`save#${annotation.key}`, () => this.voiceNoteUpdater_.update(annotation));
    return queue.process();
  }

  /**
   * Reconstructed point clouds of loaded clusters take their cluster's transformation: the cloud's
   * own is reset and each child gets the cluster's. Nothing is sent, so nothing counts as saved.
   */
  override preprocessPointClouds(): Promise<SaveResult> {
    const clusters = new Map<number, HLCluster>();
    const visit = (cluster: HLCluster): void => {
      clusters.set(cluster.dbid, cluster);
      for (const sub of cluster.subClusters.entities) visit(sub);
    };
    for (const capture of this.document.captures.entities) for (const cluster of capture.clusters) visit(cluster);
    for (const cloud of this.document.pointClouds.entities) {
      if (!cloud.reconstructedType || !isValidId(cloud.captureClusterId)) continue;
      const cluster = clusters.get(cloud.captureClusterId);
      if (!cluster) continue;
      cloud.resetTransformation();
      for (const child of cloud.subPointClouds) child.matrix = cluster.matrix.clone();
    }
    return Promise.resolve(NotSaved());
  }

  /** The constraints and deform datasets that named the legacy id name the re-created reference. */
  onReferenceIdChanged(reference: HLReference, legacyId: number): void {
    for (const capture of this.document.captures.entities) {
      for (const cluster of capture.clusters) {
        this.replaceConstraint(cluster, reference, legacyId);
        this.replaceDeformDatasets(cluster, reference, legacyId);
      }
    }
    for (const owner of [...this.document.pointClouds.entities, ...this.document.meshes.entities]) {
      if (owner instanceof HLConstrainedObject) this.replaceConstraint(owner, reference, legacyId);
    }
  }

  /** Each deform-dataset constraint of the cluster whose reference point was the legacy id gets the new server id. */
  replaceDeformDatasets(cluster: HLCluster | undefined, reference: HLReference | undefined, legacyId: number | undefined): boolean {
    if (!cluster || !reference || !isValidId(legacyId)) return false;
    for (const dataset of cluster.deformDatasets.entities) {
      for (const constraint of dataset.constraints) if (constraint.referencePointId === legacyId) constraint.setReferenceId(reference.dbid);
    }
    return true;
  }

  // The save

  protected override steps(notes: readonly DeletedObjectNote[]): { label: string; run: () => Promise<SaveResult> }[] {
    this.needsFlush_ = false;
    return [
      { label: 'facility', run: () => this.saveFacility() },
      { label: 'preReferences', run: () => this.preprocessReferences({ onReferenceIdChanged: (reference, legacyId) => this.onReferenceIdChanged(reference, legacyId) }) },
      { label: 'references', run: () => this.saveReferences() },
      {
        label: 'captures',
        run: async () => {
          const result = await this.saveCaptures();
          if (result.saved) this.needsFlush_ = true;
          return result;
        },
      },
      { label: 'prePointClouds', run: () => this.preprocessPointClouds() },
      { label: 'delete unsynced point clouds', run: () => this.deleteUnsyncedHLCPointClouds() },
      { label: 'point clouds', run: () => this.savePointClouds() },
      { label: 'meshes', run: () => this.saveMeshes() },
      { label: 'levels', run: () => this.saveLevels() },
      { label: 'sketches', run: () => this.saveSketches() },
      { label: 'workareas', run: () => this.saveWorkareasWithSketch() },
      { label: 'varrows', run: () => this.saveVarrows() },
      { label: 'drawings', run: () => this.saveDrawings() },
      { label: 'process delete', run: () => this.processDelete(notes) },
      { label: 'post update capture', run: () => this.postUpdateCaptures() },
      { label: 'post update point cloud', run: () => this.postUpdatePointClouds() },
      { label: 'post update meshes', run: () => this.postUpdateMeshes() },
      { label: 'post update drawings', run: () => this.postUpdateDrawings() },
      { label: 'update voice record annotations', run: () => this.updateAnnotationVoiceNotes() },
    ];
  }

  override async save(): Promise<DocumentSaveResult> {
    const result = await super.save();
    return { ...result, needsFlushRecords: result.saved && this.needsFlush_ };
  }

  /** The save, then the flush when it asks for one; the flush's errors join the save's, so a failed flush is not reported as a clean save. */
  async saveAndFlushRecords(): Promise<DocumentSaveResult> {
    const result = await this.save();
    if (!result.saved || !result.needsFlushRecords) return result;
    const flushed = await this.flushRecords();
    return { ...result, errors: [...result.errors, ...flushed.errors] };
  }

  /**
   * Flushes the geo-coordinates of each distinct record of the captures, then saves the captures
   * again. It saves captures, so it runs one at a time with the saves: a save started while it is
   * on its way waits for it instead of sending the same capture changes (or creating the same new
   * clusters) beside it.
   */
  flushRecords(): Promise<SaveResult> {
    return this.oneAtATime(() => this.flushNow_());
  }

  private flushNow_(): Promise<SaveResult> {
    const queue = new ServerRequestQueue('saveCaptures');
    const recordIds = [...new Set(this.document.captures.entities.map((capture) => capture.recordId).filter(isValidId))];
    for (const recordId of recordIds) {
      queue.addQueueWithResponse(`flush#${recordId}`, async () => {
        await this.api.commonApi().record.flushGeoCoordinate(recordId);
        return makeSaveResult(true);
      });
    }
    for (const capture of this.document.captures.entities) queue.addQueueWithResponse(`save${capture.key}`, () => this.captureUpdaterOf_(capture).update(capture));
    return queue.process();
  }

  /**
   * The updater of one capture. An updater keeps the capture's cluster ids listed by the platform
   * while it saves, and the captures are saved a few at a time, so each has its own: with one for
   * all, a capture was checked against the clusters of another one saved beside it.
   */
  private captureUpdaterOf_(capture: HLCapture): CaptureSaveUpdater {
    const given = this.studioOptions_.captureUpdater;
    if (given) return given;
    let updater = this.captureUpdaters_.get(capture);
    if (!updater) {
      updater = new CaptureUpdater(this.api);
      this.captureUpdaters_.set(capture, updater);
    }
    return updater;
  }

  private voiceNoteAnnotations_(): HLAnnotation[] {
    return this.document.getAllPanos().flatMap((pano) => (pano.voiceNoteAnnotations ?? []).filter((annotation): annotation is HLAnnotation => annotation instanceof HLAnnotation));
  }
}
