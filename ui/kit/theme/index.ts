export { DESIGN_TOKENS, designTokenColor } from './design-tokens';
export { applyTheme, halvo_theme_dark, halvo_theme_light, HLColorTheme, themes, type HLTheme } from './hl-color-theme';
