/** Gives the translation of an engine text key in the user's language. */
export type EngineTranslate = (key: string, params?: Record<string, unknown>) => string;

/**
 * How the engine reaches the window's translator: the window sets it at start. Without one a key
 * translates to itself, as the window's translator does for a key it does not know.
 */
export class EngineTranslation {
  private static translate_: EngineTranslate | undefined;

  static setTranslate(translate: EngineTranslate | undefined): void {
    EngineTranslation.translate_ = translate;
  }

  /** The translation made now, so that a language change shows in the next call. */
  static instant(key: string, params?: Record<string, unknown>): string {
    return EngineTranslation.translate_?.(key, params) ?? key;
  }
}
