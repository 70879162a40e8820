import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseRendering, type GdkSwitch, type GraphicsReport } from '../../src/platform/rendering/rendering_choice.ts';

const NO_SWITCHES = { GDK_DISABLE: null, GDK_DEBUG: null };
const GPU: GraphicsReport = {
  renderNodes: ['renderD128'],
  softwareGlSwitch: null,
  userRenderer: null,
  gtkVersion: [4, 18],
  userGdkSwitches: NO_SWITCHES,
};
const GL_OFF: GdkSwitch = { variable: 'GDK_DISABLE', value: 'gl' };

describe('renderer choice from what the machine reports', () => {
  const cases: [string, Partial<GraphicsReport>, boolean, 'cairo' | null, GdkSwitch | null, 'default' | 'never'][] = [
    ['a GPU keeps GTK’s and WebKit’s own GL paths', {}, false, null, null, 'default'],
    ['no render node means software GL: cairo, GL off, no web GL', { renderNodes: [] }, true, 'cairo', GL_OFF, 'never'],
    ['Mesa told to draw in software counts as software GL', { softwareGlSwitch: '1' }, true, 'cairo', GL_OFF, 'never'],
    ['Mesa’s switch turned off leaves the GPU', { softwareGlSwitch: '0' }, false, null, null, 'default'],
    [
      'a renderer the user named is left alone, GL with it',
      { renderNodes: [], userRenderer: 'ngl' },
      true,
      null,
      null,
      'never',
    ],
  ];
  for (const [name, change, softwareGl, toolkitRenderer, toolkitGlOff, webHardwareAcceleration] of cases) {
    it(name, () => {
      assert.deepEqual(chooseRendering({ ...GPU, ...change }), {
        softwareGl,
        toolkitRenderer,
        toolkitGlOff,
        webHardwareAcceleration,
      });
    });
  }
});

describe('turning GL off in GDK, spelled as the running GTK takes it', () => {
  const cases: [string, readonly [number, number], Partial<GraphicsReport['userGdkSwitches']>, GdkSwitch][] = [
    ['GTK 4.8 takes a GDK_DEBUG flag', [4, 8], {}, { variable: 'GDK_DEBUG', value: 'gl-disable' }],
    ['GTK 4.14 still does', [4, 14], {}, { variable: 'GDK_DEBUG', value: 'gl-disable' }],
    ['GTK 4.16 and later take GDK_DISABLE', [4, 16], {}, GL_OFF],
    ['GTK 4.24 too', [4, 24], {}, GL_OFF],
    [
      'the user’s GDK_DISABLE is kept, GL added',
      [4, 24],
      { GDK_DISABLE: 'vulkan' },
      { variable: 'GDK_DISABLE', value: 'vulkan,gl' },
    ],
    [
      'the user’s GDK_DEBUG is kept, GL added',
      [4, 8],
      { GDK_DEBUG: 'events' },
      { variable: 'GDK_DEBUG', value: 'events,gl-disable' },
    ],
    [
      'a variable this GTK does not read for it is left out',
      [4, 8],
      { GDK_DISABLE: 'vulkan' },
      { variable: 'GDK_DEBUG', value: 'gl-disable' },
    ],
  ];
  for (const [name, gtkVersion, user, expected] of cases) {
    it(name, () => {
      const choice = chooseRendering({
        ...GPU,
        renderNodes: [],
        gtkVersion,
        userGdkSwitches: { ...NO_SWITCHES, ...user },
      });
      assert.deepEqual(choice.toolkitGlOff, expected);
    });
  }
});
