// The folder WebKit keeps the app's web data in (cookies, web storage), looked at before WebKit
// opens its stores in it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { SQLITE_HEAD_BYTES, sqliteFileDamage } from './sqlite_file.ts';

// Room for a site's whole local storage (WebKit lets a site keep 5 MiB), written again beside
// itself through SQLite's journal, and the cookie store: with less, WebKit's network process
// fails to write local storage and deletes the database as it exits.
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

export type DataFolderState =
  | { readonly kind: 'usable' }
  | { readonly kind: 'full'; readonly freeBytes: number }
  | { readonly kind: 'unwritable'; readonly reason: string };

/** Whether `dir` can take a file now and has room to spare (made if it is not there yet). */
export function dataFolderState(dir: string): DataFolderState {
  if (GLib.mkdir_with_parents(dir, 0o700) !== 0) return { kind: 'unwritable', reason: 'it cannot be made' };
  const probe = Gio.File.new_for_path(GLib.build_filenamev([dir, `.write-check-${new Date().getTime()}`]));
  try {
    probe.replace_contents(new TextEncoder().encode('x'), null, false, Gio.FileCreateFlags.PRIVATE, null);
  } catch (error) {
    if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NO_SPACE))
      return { kind: 'full', freeBytes: 0 };
    return { kind: 'unwritable', reason: error instanceof GLib.Error ? error.message : String(error) };
  } finally {
    // A full disk still takes the empty file: it must not be left behind.
    GLib.unlink(probe.get_path() ?? '');
  }
  const info = Gio.File.new_for_path(dir).query_filesystem_info(Gio.FILE_ATTRIBUTE_FILESYSTEM_FREE, null);
  // A file system that does not tell its free space is taken at its word that it took the file.
  if (!info.has_attribute(Gio.FILE_ATTRIBUTE_FILESYSTEM_FREE)) return { kind: 'usable' };
  const freeBytes = info.get_attribute_uint64(Gio.FILE_ATTRIBUTE_FILESYSTEM_FREE);
  return freeBytes < MIN_FREE_BYTES ? { kind: 'full', freeBytes } : { kind: 'usable' };
}

// The files SQLite keeps beside a database; a journal left by the damaged file must not be played
// into the new one.
const COMPANIONS = ['', '-journal', '-wal', '-shm'];

export interface SetAside {
  readonly reason: string;
  readonly movedTo: string;
}

/**
 * Moves the SQLite file at `path` aside, with the files beside it, when SQLite could not open it:
 * kept under a dated name, never deleted, so that a new one can take its place.
 */
export function setAsideIfDamaged(path: string): SetAside | null {
  const file = Gio.File.new_for_path(path);
  let reason: string | null;
  try {
    const size = file.query_info(Gio.FILE_ATTRIBUTE_STANDARD_SIZE, Gio.FileQueryInfoFlags.NONE, null).get_size();
    const stream = file.read(null);
    const head = stream.read_bytes(SQLITE_HEAD_BYTES, null).toArray();
    stream.close(null);
    reason = sqliteFileDamage(head, size);
  } catch (error) {
    // Not there: WebKit makes it. There but unreadable: WebKit fails the same way; said so.
    if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND)) return null;
    reason = error instanceof GLib.Error ? error.message : String(error);
  }
  if (reason === null) return null;
  const stamp = GLib.DateTime.new_now_local().format('%Y%m%d-%H%M%S') ?? String(new Date().getTime());
  let movedTo = `${path}.damaged-${stamp}`;
  for (let n = 2; Gio.File.new_for_path(movedTo).query_exists(null); n++) movedTo = `${path}.damaged-${stamp}-${n}`;
  for (const suffix of COMPANIONS) {
    const from = Gio.File.new_for_path(path + suffix);
    if (from.query_exists(null)) from.move(Gio.File.new_for_path(movedTo + suffix), Gio.FileCopyFlags.NONE, null, null);
  }
  return { reason, movedTo };
}
