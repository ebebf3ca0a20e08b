import type { SelectItem } from '../../../common/units/select-item-utils';

export enum Type {
  EN = 'en',
  KO = 'ko',
  JA = 'ja',
}

export const selectItems: readonly SelectItem<Type>[] = [
  { value: Type.EN, label: 'English' },
  { value: Type.KO, label: '한국어' },
  { value: Type.JA, label: '日本語' },
];

export function findSelectItem(value: unknown): SelectItem<Type> | undefined {
  return selectItems.find((item) => item.value === value);
}

/** The first two letters, lower-cased, when they name a UI language. */
export function findType(text?: string): Type | undefined {
  const lead = text?.slice(0, 2).toLowerCase();
  return (Object.values(Type) as string[]).includes(lead ?? '') ? (lead as Type) : undefined;
}
