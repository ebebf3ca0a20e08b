/** The two orders in which a BIM placement trio is composed; the numbers are what `transform_order` holds. */
export enum TransformOrder {
  OFFSET_FIRST = 0,
  ROTATION_FIRST = 1,
}

/** Whether a value is one of the two orders. */
export function isTransformOrder(value: unknown): value is TransformOrder {
  return value === TransformOrder.OFFSET_FIRST || value === TransformOrder.ROTATION_FIRST;
}
