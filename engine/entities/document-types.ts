/**
 * The type names of the engine's document kinds. A derived kind's type name begins with the type
 * name of the kind it derives from, so narrowing by prefix accepts it: the capture studio and the
 * review documents are facility documents.
 */
export const DocumentTypeNames = {
  FACILITY: 'document.facility',
  CAPTURE: 'document.facility.studio',
  REVIEW: 'document.facility.review',
  BIM: 'document.bim',
  INSIGHT: 'document.insight',
} as const;

/** Whether a document type name is the kind's or begins with it. */
export function isDocumentOfKind(typename: unknown, kind: string): boolean {
  return typeof typename === 'string' && typename.startsWith(kind);
}
