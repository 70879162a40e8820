// What SQLite itself checks when it opens a database file, read from the file's first bytes: a
// cookie store that fails these is one libsoup cannot open, and it would never replace it.
// Needs no GI.

/** How many bytes of the file `sqliteFileDamage` looks at. */
export const SQLITE_HEAD_BYTES = 101;

const MAGIC = 'SQLite format 3\u0000';
const TABLE_PAGE_TYPES = new Set([0x05, 0x0d]);

function uint(head: Uint8Array, offset: number, bytes: number): number {
  let value = 0;
  for (let i = 0; i < bytes; i++) value = value * 256 + (head[offset + i] ?? 0);
  return value;
}

/** Why a database file of `size` bytes starting with `head` cannot be opened; null if it can. */
export function sqliteFileDamage(head: Uint8Array, size: number): string | null {
  // An empty file is an empty database.
  if (size === 0) return null;
  if (size < SQLITE_HEAD_BYTES || head.length < SQLITE_HEAD_BYTES) return 'it is shorter than its header';
  if (String.fromCharCode(...head.subarray(0, MAGIC.length)) !== MAGIC) return 'it is not an SQLite database';
  const rawPageSize = uint(head, 16, 2);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0 || uint(head, 21, 3) !== 0x402020)
    return 'its header is damaged';
  // The page count in the header counts only when the file was last written by a SQLite that keeps
  // it (its change counter matches the "valid for" one).
  const pages = uint(head, 28, 4);
  const headerCounts = pages > 0 && uint(head, 24, 4) === uint(head, 92, 4);
  if (size % pageSize !== 0 || (headerCounts && pages * pageSize > size)) return 'it has been cut short';
  if (!TABLE_PAGE_TYPES.has(head[100])) return 'its first page is damaged';
  return null;
}
