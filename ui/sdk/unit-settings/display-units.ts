import { Injectable } from '@angular/core';
import type { UnitSettingsImpl } from './unit-settings-impl';

/**
 * The window's display units: the active unit settings, and a second set that the aux formatters
 * prefer. Both slots start empty (the shell sets the active settings at start); every reader (the
 * formatters, the session's unit sync, the translation service's language sync) treats an empty
 * slot as "not present" and carries on. A setter stores only a value that differs.
 */
@Injectable({ providedIn: 'root' })
export class DisplayUnits {
  private unit_: UnitSettingsImpl | undefined;
  private auxUnit_: UnitSettingsImpl | undefined;

  /** The active unit settings. */
  get unit(): UnitSettingsImpl | undefined {
    return this.unit_;
  }

  /** A second set of unit settings, preferred by the aux formatters. */
  get auxUnit(): UnitSettingsImpl | undefined {
    return this.auxUnit_;
  }

  setUnit(unit: UnitSettingsImpl | undefined): void {
    if (unit !== this.unit_) this.unit_ = unit;
  }

  setAuxUnit(auxUnit: UnitSettingsImpl | undefined): void {
    if (auxUnit !== this.auxUnit_) this.auxUnit_ = auxUnit;
  }
}
