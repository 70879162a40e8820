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
}

export interface RenderingChoice {
  /** GL is drawn by the CPU: there is no GPU to draw on, or Mesa was told not to use it. */
  readonly softwareGl: boolean;
  /** The toolkit renderer to ask for, or null to leave GTK's own choice. */
  readonly toolkitRenderer: 'cairo' | null;
  /** Tell Mesa to draw on the CPU from the start (`LIBGL_ALWAYS_SOFTWARE=1`) rather than look for a GPU. */
  readonly mesaSoftwareSwitch: boolean;
  /** Whether the web view may composite with GL; "never" draws the page with the CPU. */
  readonly webHardwareAcceleration: 'default' | 'never';
}

function switchedOn(value: string | null): boolean {
  return value !== null && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

export function chooseRendering(report: GraphicsReport): RenderingChoice {
  const noGpu = report.renderNodes.length === 0;
  const softwareGl = noGpu || switchedOn(report.softwareGlSwitch);
  if (!softwareGl)
    return { softwareGl, toolkitRenderer: null, mesaSoftwareSwitch: false, webHardwareAcceleration: 'default' };
  // With GL drawn on the CPU, GTK 4.8's GL renderer aborts (in gsk_gl_driver_cache_texture, under
  // a Wayland compositor) on the first frame of a web view that joins a window already on screen,
  // and is slower than cairo anyway; the web view's own GL compositing then only costs start-up
  // time and memory. A GPU keeps both.
  //
  // Even then GTK (4.24) and WebKit (2.52) still set up EGL, and with no GPU to find, Mesa 26
  // reports each one it tried on stderr at every start (DRI3 under X11, Zink under Wayland).
  // Told to draw in software, Mesa goes straight to its CPU driver and says nothing. Turning GL off
  // in GDK instead (GDK_DISABLE=gl) does not: WebKit then warns that GTK has no GL and still sets
  // up EGL of its own. A switch the user set, to either value, is left as it is.
  return {
    softwareGl,
    toolkitRenderer: report.userRenderer ? null : 'cairo',
    mesaSoftwareSwitch: noGpu && report.softwareGlSwitch === null,
    webHardwareAcceleration: 'never',
  };
}
