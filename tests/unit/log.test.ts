import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeLine } from '../../src/platform/core/log.ts';

// A page's "Toaster" text, and the line the log gets for it.
describe('log lines', () => {
  // Ordinary text, in any script and with emoji, is written unchanged; so are the neighbours of the
  // ranges escaped below, and text in right-to-left scripts.
  const kept = [
    'Seat 12A booked',
    'Größe',
    'поезд 🚆',
    'tab-free \\n literal',
    '',
    'hair space \u200a, LRM \u200e, RLM \u200f, hyphenation point \u2027',
    'U+2065 \u2065, U+206A \u206a, U+FEFE \ufefe, U+FF00 \uff00',
    'עברית and العربية keep their own direction',
  ];
  for (const text of kept) {
    it(`keeps ${JSON.stringify(text)}`, () => assert.equal(escapeLine(text), text));
  }

  // Everything that could break or forge a line, and invisible characters that change how it reads.
  const escaped: [string, string][] = [
    ['a\nb', 'a\\nb'],
    ['a\r\nb', 'a\\r\\nb'],
    ['\t', '\\t'],
    ['\u001b[31mred', '\\u001b[31mred'],
    ['nul\u0000', 'nul\\u0000'],
    ['\u0085next line\u2028sep', '\\u0085next line\\u2028sep'],
    ['lone \ud800 high', 'lone \\ud800 high'],
    ['lone \udc00 low', 'lone \\udc00 low'],
    // Bidi embeddings and overrides: "txt.exe" shown as "exe.txt", a line that reads backwards.
    ['invoice\u202etxt.exe', 'invoice\\u202etxt.exe'],
    ['\u202aLRE \u202bRLE \u202cPDF \u202dLRO', '\\u202aLRE \\u202bRLE \\u202cPDF \\u202dLRO'],
    // Bidi isolates.
    ['\u2066LRI\u2067RLI\u2068FSI\u2069PDI', '\\u2066LRI\\u2067RLI\\u2068FSI\\u2069PDI'],
    // Zero-width space, non-joiner and joiner inside a word; the byte-order mark at either end.
    ['pay\u200bment \u200cok\u200d', 'pay\\u200bment \\u200cok\\u200d'],
    ['\ufeffstart end\ufeff', '\\ufeffstart end\\ufeff'],
    // With the other controls in the same line.
    ['a\u202e\nb', 'a\\u202e\\nb'],
    // An emoji sequence joined by zero-width joiners is written with the joiners escaped.
    ['👨\u200d👩\u200d👧', '👨\\u200d👩\\u200d👧'],
  ];
  for (const [text, line] of escaped) {
    it(`escapes ${JSON.stringify(text)}`, () => assert.equal(escapeLine(text), line));
  }
});
