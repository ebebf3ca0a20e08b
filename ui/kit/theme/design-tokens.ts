import { DESIGN_TOKENS } from './design-tokens.generated';

export { DESIGN_TOKENS };

/** The colour of a design token (`--hlv-...`, with or without `var(...)` around it); none when unknown. */
export function designTokenColor(name: string): string | undefined {
  const bare = /^var\((--[^)]+)\)$/.exec(name.trim())?.[1] ?? name.trim();
  return Object.hasOwn(DESIGN_TOKENS, bare) ? DESIGN_TOKENS[bare] : undefined;
}
