// Reads the machine's graphics once, before the toolkit makes its first renderer, and applies the
// choice made from it (see rendering_choice.ts) to GTK and to WebKit.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { chooseRendering, type RenderingChoice } from './rendering_choice.ts';

const DRM_DIR = '/dev/dri';

function openableRenderNodes(): string[] {
  let children: Gio.FileEnumerator;
  try {
    children = Gio.File.new_for_path(DRM_DIR).enumerate_children(
      'standard::name,access::can-read,access::can-write',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
  } catch {
    return []; // no DRM devices at all
  }
  const nodes: string[] = [];
  for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
    const name = info.get_name();
    if (
      name.startsWith('renderD') &&
      info.get_attribute_boolean('access::can-read') &&
      info.get_attribute_boolean('access::can-write')
    )
      nodes.push(name);
  }
  children.close(null);
  return nodes;
}

let choice: RenderingChoice | null = null;

/** The choice for this process; the first call reads the machine. */
export function renderingChoice(): RenderingChoice {
  choice ??= chooseRendering({
    renderNodes: openableRenderNodes(),
    softwareGlSwitch: GLib.getenv('LIBGL_ALWAYS_SOFTWARE'),
    userRenderer: GLib.getenv('GSK_RENDERER'),
  });
  return choice;
}

/**
 * Call before the toolkit starts: GTK reads its renderer from the environment for each window, and
 * Mesa its switch when GTK or WebKit first sets up GL (web processes inherit it).
 */
export function applyToolkitRendering(): void {
  const { toolkitRenderer, mesaSoftwareSwitch } = renderingChoice();
  if (toolkitRenderer) GLib.setenv('GSK_RENDERER', toolkitRenderer, false);
  if (mesaSoftwareSwitch) GLib.setenv('LIBGL_ALWAYS_SOFTWARE', '1', false);
}

export function applyWebRendering(settings: WebKit.Settings): void {
  if (renderingChoice().webHardwareAcceleration === 'never')
    settings.hardware_acceleration_policy = WebKit.HardwareAccelerationPolicy.NEVER;
}
