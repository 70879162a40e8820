// The console log: one line per message. Line breaks and other control characters (and unpaired
// surrogates, which have no UTF-8 form) are escaped so that a message is always exactly one line
// and a page cannot forge lines of its own. So are the invisible ones that change how a line reads
// without being seen: bidi embeddings, overrides and isolates reorder the text after them in a
// terminal or log viewer (a line can be made to show another message than it holds), and zero-width
// spaces and joiners and the byte-order mark hide inside words that then no longer match a search.

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeLine(text: string): string {
  return text.replace(
    // C0 and C1 controls, DEL, the Unicode line and paragraph separators, zero-width space, non-joiner
    // and joiner, the bidi embeddings and overrides (U+202A-202E) and isolates (U+2066-2069), the
    // byte-order mark, and lone surrogates.
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    /[\u0000-\u001f\u007f-\u009f\u200b-\u200d\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    ch => NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface ConsoleLog {
  writeLine(text: string): void;
}

declare const print: ((text: string) => void) | undefined;

/** Standard output: gjs's print() where it exists, node's console elsewhere. */
export const consoleLog: ConsoleLog = {
  writeLine(text: string): void {
    const line = escapeLine(text);
    if (typeof print === 'function') print(line);
    else console.log(line);
  },
};
