// Inside a Flatpak, WebKit can give its web processes a sandbox of their own only through
// `flatpak-spawn --sandbox` (the Flatpak portal of the host). When that does not work WebKit runs
// them in the app's sandbox, with the app's permissions, and says nothing: the app says it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { reportError } from '../core/errors.ts';

// WebKit's own probe: it uses flatpak-spawn only if this succeeds.
const PROBE = ['flatpak-spawn', '--sandbox', '--sandbox-expose-path-ro-try=/this_path_doesnt_exist', 'true'];
const WARNING = "web pages run without WebKit's sandbox: flatpak-spawn --sandbox does not work here";

export function warnIfWebSandboxUnavailable(): void {
  if (!GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS)) return;
  const unavailable = (): void => reportError(WARNING);
  let probe: Gio.Subprocess;
  try {
    probe = Gio.Subprocess.new(PROBE, Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_SILENCE);
  } catch {
    unavailable();
    return;
  }
  probe.wait_check_async(null, (_source, result) => {
    try {
      if (!probe.wait_check_finish(result)) unavailable();
    } catch {
      unavailable();
    }
  });
}
