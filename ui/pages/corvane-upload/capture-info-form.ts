import type { SessionService } from '../../sdk/session';
import type { AerialStepperService } from './aerial-stepper.service';
import type { CaptureInfoModel } from './corvane-model';

export interface DropdownOption<T> {
  label: string;
  value: T;
}

/** What the capture-info step uses: the stepper service's lists, the session's choice and the spinner. */
export interface CaptureInfoPorts {
  lists: Pick<AerialStepperService, 'getWorkspaceList' | 'getFacilityList' | 'getWorkspace' | 'getFacility' | 'initializeDocument'>;
  session: Pick<SessionService, 'sessionWorkspaceId' | 'sessionFacilityKey' | 'setSessionWorkspaceId' | 'setSessionFacilityKey' | 'resetSessionFacilityKey'>;
  showSpinner(): void;
  hideSpinner(): void;
}

/**
 * The capture-info step without its screen: the label, the workspace and the facility of the
 * aerial map, the two option lists, and the validity it reports after each change.
 */
export class CaptureInfoForm {
  workspaceOptions: DropdownOption<number>[] = [];
  facilityOptions: DropdownOption<string>[] = [];

  constructor(
    private readonly model_: CaptureInfoModel,
    private readonly ports_: CaptureInfoPorts,
    private readonly onChange_: (valid: boolean) => void,
  ) {}

  get model(): CaptureInfoModel {
    return this.model_;
  }

  get isValid(): boolean {
    return typeof this.model_.description === 'string' && !!this.model_.workspace && !!this.model_.facility;
  }

  get workspaceId(): number | undefined {
    return this.model_.workspace?.id;
  }

  get facilityKey(): string | undefined {
    return this.model_.facility?.key;
  }

  async initialize(): Promise<void> {
    this.model_.description ??= '';
    await this.rebuildWorkspaces_();
    await this.rebuildFacilities_(false);
    this.emit_();
  }

  setDescription(text: string): void {
    this.model_.description = text;
    this.emit_();
  }

  async chooseWorkspace(id: number): Promise<void> {
    // The facility of another workspace goes with it: when the new workspace's facilities cannot
    // be listed, no facility is left that belongs elsewhere.
    if (id !== this.workspaceId) this.model_.facility = undefined;
    this.takeWorkspace_(id);
    // Reported before the projects are listed: the wizard does not go on passing the step on the
    // former project when the step is left meanwhile.
    this.emit_();
    await this.rebuildFacilities_(true);
    this.emit_();
  }

  /**
   * The choice is reported as soon as the model holds it, before the project's document is ready:
   * the wizard checks the later steps against the new project even when the step is left, or the
   * document fails, meanwhile.
   */
  async chooseFacility(key: string): Promise<void> {
    const document = this.takeFacility_(key);
    this.emit_();
    try {
      await document;
    } catch (error) {
      console.warn('[CORVANE CAPTURE INFO] the project was not set up', error);
    }
  }

  private takeWorkspace_(id: number): void {
    this.model_.workspace = this.ports_.lists.getWorkspace(id);
    this.ports_.session.setSessionWorkspaceId(id);
  }

  /** Writes the facility at once; the promise is the set-up of its document. */
  private takeFacility_(key: string): Promise<unknown> {
    const id = this.workspaceId;
    this.model_.facility = id === undefined ? undefined : this.ports_.lists.getFacility(id, key);
    this.ports_.session.setSessionFacilityKey(key);
    return this.ports_.lists.initializeDocument(this.model_.facility);
  }

  private async rebuildWorkspaces_(): Promise<void> {
    this.ports_.showSpinner();
    try {
      const list = await this.ports_.lists.getWorkspaceList();
      if (list.length === 0) return;
      const session = this.ports_.session.sessionWorkspaceId;
      const chosen = list.find((item) => item.value === session) ?? list[0]!;
      this.takeWorkspace_(chosen.value);
      this.workspaceOptions = list.map(({ label, value }) => ({ label, value }));
    } catch (error) {
      console.warn('[CORVANE CAPTURE INFO] the workspaces were not listed', error);
    } finally {
      this.ports_.hideSpinner();
    }
  }

  private async rebuildFacilities_(emit: boolean): Promise<void> {
    this.ports_.showSpinner();
    try {
      const id = this.workspaceId;
      if (id === undefined) return;
      const list = await this.ports_.lists.getFacilityList(id);
      // Another workspace was chosen meanwhile: its own list decides, this one is stale.
      if (this.workspaceId !== id) return;
      if (list.length === 0) {
        this.facilityOptions = [];
        this.model_.facility = undefined;
        this.ports_.session.resetSessionFacilityKey();
      } else {
        const session = this.ports_.session.sessionFacilityKey;
        const chosen = list.find((item) => item.value === session) ?? list[0]!;
        const document = this.takeFacility_(chosen.value);
        // The project is in the model from here: reported at once, as a user's choice is.
        if (emit) this.emit_();
        await document;
        // Another workspace was chosen while the project set up: its own list is shown.
        if (this.workspaceId !== id) return;
        this.facilityOptions = list.map(({ label, value }) => ({ label, value }));
      }
      if (emit) this.emit_();
    } catch (error) {
      console.warn('[CORVANE CAPTURE INFO] the projects were not listed', error);
    } finally {
      this.ports_.hideSpinner();
    }
  }

  private emit_(): void {
    this.onChange_(this.isValid);
  }
}
