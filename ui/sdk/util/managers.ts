import { create } from './id-manager';
import type { IdManagerImpl } from './id-manager-impl';

/** The window's shared helpers: `idManager` hands out task handles and other keys of this run. */
export const Managers: { readonly idManager: IdManagerImpl } = Object.freeze({ idManager: create() });
