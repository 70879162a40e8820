// Which renderer the toolkit and the web view draw with, decided from what the machine offers.
// Kept free of GI so that the decision can be checked on its own.

/** What the machine says about its graphics, read once at start. */
export interface GraphicsReport {
  /** DRM render nodes this process may open (`renderD128`, …): a GPU that GL can draw on. */
  readonly renderNodes: readonly string[];
  /** Mesa's own switch for software GL (`LIBGL_ALWAYS_SOFTWARE`), as set in the environment. */
  readonly softwareGlSwitch: string | null;
  /** A toolkit renderer the user named (`GSK_RENDERER`), which is left as it is. */
  readonly userRenderer: string | null;
  /** The GTK the app runs on, as [major, minor]. */
  readonly gtkVersion: readonly [number, number];
  /** GDK's switches as the user set them in the environment (`GDK_DISABLE`, `GDK_DEBUG`). */
  readonly userGdkSwitches: Readonly<Record<GdkSwitchVariable, string | null>>;
}

export type GdkSwitchVariable = 'GDK_DISABLE' | 'GDK_DEBUG';

/** An environment variable to set before the toolkit opens its display. */
export interface GdkSwitch {
  readonly variable: GdkSwitchVariable;
  readonly value: string;
}

export interface RenderingChoice {
  /** GL is drawn by the CPU: there is no GPU to draw on, or Mesa was told not to use it. */
  readonly softwareGl: boolean;
  /** The toolkit renderer to ask for, or null to leave GTK's own choice. */
  readonly toolkitRenderer: 'cairo' | null;
  /** Turns GL off in GDK altogether, or null to leave it as it is. */
  readonly toolkitGlOff: GdkSwitch | null;
  /** Whether the web view may composite with GL; "never" draws the page with the CPU. */
  readonly webHardwareAcceleration: 'default' | 'never';
}

function switchedOn(value: string | null): boolean {
  return value !== null && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

/**
 * GTK 4.16 moved the switches that turn features off from GDK_DEBUG into GDK_DISABLE, and dropped
 * GDK_DEBUG=gl-disable (it is then reported as an unknown value on stderr).
 */
function glOffSwitch([major, minor]: readonly [number, number]): GdkSwitch {
  return major > 4 || (major === 4 && minor >= 16)
    ? { variable: 'GDK_DISABLE', value: 'gl' }
    : { variable: 'GDK_DEBUG', value: 'gl-disable' };
}

export function chooseRendering(report: GraphicsReport): RenderingChoice {
  const softwareGl = report.renderNodes.length === 0 || switchedOn(report.softwareGlSwitch);
  if (!softwareGl) return { softwareGl, toolkitRenderer: null, toolkitGlOff: null, webHardwareAcceleration: 'default' };
  // With GL drawn on the CPU, GTK 4.8's GL renderer aborts (in gsk_gl_driver_cache_texture, under
  // a Wayland compositor) on the first frame of a web view that joins a window already on screen,
  // and is slower than cairo anyway; the web view's own GL compositing then only costs start-up
  // time and memory. A GPU keeps both.
  const toolkitRenderer = report.userRenderer ? null : 'cairo';
  // Drawing with cairo, GTK still sets up EGL when its display opens (GTK 4.24 does), and Mesa
  // reports every GPU it cannot use on stderr at each start. GL is turned off where the app chose
  // cairo itself; what the user put in the same variable is kept in front.
  const glOff = glOffSwitch(report.gtkVersion);
  const user = report.userGdkSwitches[glOff.variable];
  const toolkitGlOff = toolkitRenderer ? { ...glOff, value: user ? `${user},${glOff.value}` : glOff.value } : null;
  return { softwareGl, toolkitRenderer, toolkitGlOff, webHardwareAcceleration: 'never' };
}
