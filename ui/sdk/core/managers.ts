import type { TranslatorService } from '../i18n';
import type { UnitSettingsImpl } from '../unit-settings';
import { InstanceImpl, type IdManagerImpl } from '../../../common/core';

/** What the shell's spinner offers to code outside injection. */
export interface ManagedSpinner {
  show(eventThrough?: boolean, isDeterminate?: boolean): void;
  hide(): void;
  update(record: { progress?: number; message?: string }): void;
}

/**
 * The window's shared objects for code that cannot be injected. The singleton does not own them:
 * whoever registers one keeps it alive, and an empty slot means "not present".
 */
export class Managers extends InstanceImpl {
  private static instance_: Managers | undefined;

  private spinner_: ManagedSpinner | undefined;
  private translator_: TranslatorService | undefined;
  private unit_: UnitSettingsImpl | undefined;
  private auxUnit_: UnitSettingsImpl | undefined;
  private idManager_: IdManagerImpl | undefined;

  private constructor() {
    super('managers');
  }

  /** The one instance, made on first use. */
  static instance(): Managers {
    return (Managers.instance_ ??= new Managers());
  }

  get spinner(): ManagedSpinner | undefined {
    return this.spinner_;
  }

  get translator(): TranslatorService | undefined {
    return this.translator_;
  }

  /** The active unit settings. */
  get unit(): UnitSettingsImpl | undefined {
    return this.unit_;
  }

  /** A second set of unit settings, preferred by the aux formatters. */
  get auxUnit(): UnitSettingsImpl | undefined {
    return this.auxUnit_;
  }

  get idManager(): IdManagerImpl | undefined {
    return this.idManager_;
  }

  setSpinner(spinner: ManagedSpinner | undefined): void {
    if (spinner !== this.spinner_) this.spinner_ = spinner;
  }

  setTranslator(translator: TranslatorService | undefined): void {
    if (translator !== this.translator_) this.translator_ = translator;
  }

  setUnit(unit: UnitSettingsImpl | undefined): void {
    if (unit !== this.unit_) this.unit_ = unit;
  }

  setAuxUnit(auxUnit: UnitSettingsImpl | undefined): void {
    if (auxUnit !== this.auxUnit_) this.auxUnit_ = auxUnit;
  }

  setIdManager(idManager: IdManagerImpl | undefined): void {
    if (idManager !== this.idManager_) this.idManager_ = idManager;
  }
}
