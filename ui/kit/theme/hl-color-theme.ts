/** The eleven named colours of the application theme. */
export const HLColorTheme = Object.freeze({
  black: '#000000',
  dimgray: '#414141',
  darkgray: '#696969',
  gray: '#797979',
  lightgray: '#C0C0C0',
  ghostwhite: '#EBEBEB',
  whitesmoke: '#F5F5F5',
  white: '#FFFFFF',
  royalblue: '#3F7AF6',
  orange: '#ff9800',
  red: '#f44336',
} as const);

/** A theme: CSS variable name to colour. */
export type HLTheme = Readonly<Record<string, string>>;

/** The light theme, the one the window applies. */
export const halvo_theme_light: HLTheme = Object.freeze({
  '--hl-color-black': HLColorTheme.black,
  '--hl-color-white': HLColorTheme.white,
  '--hl-color-primary': HLColorTheme.royalblue,
  '--hl-color-warn': HLColorTheme.white,
  '--hl-color-error': HLColorTheme.white,
  '--hl-background': HLColorTheme.white,
  '--hl-dark-sub-background': HLColorTheme.lightgray,
  '--hl-sub-background': HLColorTheme.whitesmoke,
  '--hl-border-color': HLColorTheme.lightgray,
  '--hl-text-color': '#202124',
  '--hl-text-color-caption': HLColorTheme.gray,
  '--hl-text-color-hint': '#5f6368',
  '--hl-text-color-reverse': HLColorTheme.white,
  '--hl-text-color-brand': HLColorTheme.orange,
  '--hl-background-warn': HLColorTheme.red,
});

/** The dark theme has no colours of its own yet and is never applied. */
export const halvo_theme_dark: HLTheme = Object.freeze({});

export const themes: Readonly<Record<'light' | 'dark', HLTheme>> = Object.freeze({
  light: halvo_theme_light,
  dark: halvo_theme_dark,
});

/** Sets every variable of the named theme, with its colour, on an element (the document body). */
export function applyTheme(element: HTMLElement, name: keyof typeof themes = 'light'): void {
  for (const [variable, colour] of Object.entries(themes[name])) {
    element.style.setProperty(variable, colour);
  }
}
