/** `health` of a platform storage record, as the platform writes it. */
export const StorageHealth = { OK: 'ok', OUTAGE: 'outage' } as const;
export type StorageHealth = (typeof StorageHealth)[keyof typeof StorageHealth];
