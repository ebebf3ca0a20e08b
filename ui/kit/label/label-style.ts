/** The palette names a label's `color` may take; any other value colours the text. */
export const LABEL_PALETTES = ['primary', 'accent', 'warn', 'error'] as const;

export interface LabelStyleInputs {
  color?: string | undefined;
  fontWeight?: string | number | undefined;
  overflow: string;
  line?: number | undefined;
  fontSize: number | string;
  lineHeight: number | string;
  lineBreak: string;
  wordBreak: string;
  direction: string;
}

const size = (value: number | string): string => (typeof value === 'number' ? `${value}px` : value);

/** The one style of the label's paragraph. */
export function labelStyle(inputs: LabelStyleInputs): Record<string, string> {
  const visible = inputs.overflow === 'visible';
  const hasLine = inputs.line !== undefined && inputs.line !== null;
  const style: Record<string, string> = {
    width: visible && inputs.line === 1 ? 'max-content' : 'inherit',
    'text-overflow': inputs.overflow,
    overflow: 'hidden',
    'font-size': size(inputs.fontSize),
    'line-height': size(inputs.lineHeight),
    'max-height': !visible && hasLine && typeof inputs.lineHeight === 'number' ? `${inputs.lineHeight * (inputs.line as number)}px` : 'inherit',
    'font-weight': inputs.fontWeight === undefined || inputs.fontWeight === null || inputs.fontWeight === '' ? 'normal' : String(inputs.fontWeight),
    'white-space': visible || hasLine ? 'normal' : 'nowrap',
    'line-break': inputs.lineBreak,
    'word-break': inputs.wordBreak,
    direction: inputs.direction,
  };
  if (inputs.color && !(LABEL_PALETTES as readonly string[]).includes(inputs.color)) style['color'] = inputs.color;
  return style;
}
