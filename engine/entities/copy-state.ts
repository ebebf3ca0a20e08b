/** The copy state of a facility copied from another one. */
export const CopyState = { PROCESSING: 'processing', DONE: 'done', ERROR: 'error' } as const;
export type CopyState = (typeof CopyState)[keyof typeof CopyState];
