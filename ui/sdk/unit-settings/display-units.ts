import { Injectable } from '@angular/core';
import { Managers } from '../core/managers';
import type { UnitSettingsImpl } from './unit-settings-impl';

/**
 * The window's display units for injected code: the active unit settings, and a second set that the
 * aux formatters prefer. The values live in the managers' unit slots, so code that cannot be
 * injected reads the same settings. Both slots start empty (the shell sets the active settings at
 * start); every reader (the formatters, the session's unit sync, the translation service's language
 * sync) treats an empty slot as "not present" and carries on. A setter stores only a value that
 * differs.
 */
@Injectable({ providedIn: 'root' })
export class DisplayUnits {
  private readonly managers = Managers.instance();

  /** The active unit settings. */
  get unit(): UnitSettingsImpl | undefined {
    return this.managers.unit;
  }

  /** A second set of unit settings, preferred by the aux formatters. */
  get auxUnit(): UnitSettingsImpl | undefined {
    return this.managers.auxUnit;
  }

  setUnit(unit: UnitSettingsImpl | undefined): void {
    this.managers.setUnit(unit);
  }

  setAuxUnit(auxUnit: UnitSettingsImpl | undefined): void {
    this.managers.setAuxUnit(auxUnit);
  }
}
