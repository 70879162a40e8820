import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SQLITE_HEAD_BYTES, sqliteFileDamage } from '../../src/platform/web/sqlite_file.ts';

// The first bytes of a two-page database of 4 KiB pages, as SQLite writes it.
function header(pages = 2): Uint8Array {
  const head = new Uint8Array(SQLITE_HEAD_BYTES);
  head.set(new TextEncoder().encode('SQLite format 3\u0000'));
  const view = new DataView(head.buffer);
  view.setUint16(16, 4096);
  head.set([1, 1, 0, 64, 32, 32], 18);
  view.setUint32(24, 7); // change counter
  view.setUint32(28, pages);
  view.setUint32(92, 7); // valid for
  head[100] = 0x0d;
  return head;
}

function changed(edit: (head: Uint8Array) => void): Uint8Array {
  const head = header();
  edit(head);
  return head;
}

describe('a cookie store SQLite cannot open', () => {
  const cases: [string, Uint8Array, number, string | null][] = [
    ['a whole database', header(), 8192, null],
    ['an empty file (an empty database)', new Uint8Array(0), 0, null],
    ['a page count SQLite no longer vouches for', changed(h => (h[27] = 8)), 8192, null],
    ['random bytes', changed(h => h.fill(0x5a)), 8192, 'it is not an SQLite database'],
    ['a file shorter than its header', header().subarray(0, 40), 40, 'it is shorter than its header'],
    ['cut in half at a page boundary', header(4), 8192, 'it has been cut short'],
    ['cut in the middle of a page', header(), 6000, 'it has been cut short'],
    ['a page size that is no power of two', changed(h => (h[17] = 7)), 8192, 'its header is damaged'],
    ['damaged payload fractions', changed(h => (h[21] = 0)), 8192, 'its header is damaged'],
    ['a first page that is not a table', changed(h => (h[100] = 0x42)), 8192, 'its first page is damaged'],
  ];
  for (const [name, head, size, reason] of cases) {
    it(`${name}: ${reason ?? 'opens'}`, () => {
      assert.equal(sqliteFileDamage(head, size), reason);
    });
  }
});
