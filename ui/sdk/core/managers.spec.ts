import { describe, expect, it } from 'vitest';
import { UnitSettings } from '../unit-settings';
import { IdManager } from '../../../common/core';
import { InstanceImpl } from '../../../common/core';
import { type ManagedSpinner, Managers } from './index';

describe('Managers', () => {
  it('is one instance, named "managers"', () => {
    expect(Managers.instance()).toBe(Managers.instance());
    expect(Managers.instance()).toBeInstanceOf(InstanceImpl);
    expect(Managers.instance().__id.startsWith('[managers] ')).toBe(true);
  });

  it('keeps each slot empty until a host registers it, and lets it be cleared', () => {
    const managers = Managers.instance();
    const spinner: ManagedSpinner = { show: () => undefined, hide: () => undefined, update: () => undefined };
    const unit = UnitSettings.create();
    const aux = UnitSettings.create('aux');
    const ids = IdManager.create();
    // The test files share one window, whose start may have registered units already.
    managers.setUnit(undefined);
    managers.setAuxUnit(undefined);
    try {
      expect(managers.unit).toBeUndefined();
      expect(managers.auxUnit).toBeUndefined();
      managers.setSpinner(spinner);
      managers.setUnit(unit);
      managers.setAuxUnit(aux);
      managers.setIdManager(ids);
      managers.setUnit(unit);
      expect(managers.spinner).toBe(spinner);
      expect(managers.unit).toBe(unit);
      expect(managers.auxUnit).toBe(aux);
      expect(managers.idManager).toBe(ids);
      expect(managers.translator).toBeUndefined();
    } finally {
      managers.setSpinner(undefined);
      managers.setUnit(undefined);
      managers.setAuxUnit(undefined);
      managers.setIdManager(undefined);
    }
    expect(managers.unit).toBeUndefined();
    expect(managers.idManager).toBeUndefined();
  });
});
