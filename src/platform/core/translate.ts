// The app's texts in the user's language. Needs no GI: until the GJS side installs gettext
// (i18n.ts), and so in node's unit tests, every text is its English original.

let translator: (text: string) => string = text => text;

/** The user's translation of an English text. */
export function _(text: string): string {
  return translator(text);
}

/** Marks a text for translation where it is defined; `_()` translates it where it is shown. */
export function N_(text: string): string {
  return text;
}

/** Makes `_()` translate through `translate` from now on. */
export function useTranslator(translate: (text: string) => string): void {
  translator = translate;
}
