import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseRendering, type GraphicsReport } from '../../src/platform/rendering/rendering_choice.ts';

const GPU: GraphicsReport = { renderNodes: ['renderD128'], softwareGlSwitch: null, userRenderer: null };

describe('renderer choice from what the machine reports', () => {
  const cases: [string, Partial<GraphicsReport>, boolean, 'cairo' | null, 'default' | 'never'][] = [
    ['a GPU keeps GTK’s and WebKit’s own GL paths', {}, false, null, 'default'],
    ['no render node means software GL: cairo, no web GL', { renderNodes: [] }, true, 'cairo', 'never'],
    ['Mesa told to draw in software counts as software GL', { softwareGlSwitch: '1' }, true, 'cairo', 'never'],
    ['Mesa’s switch turned off leaves the GPU', { softwareGlSwitch: '0' }, false, null, 'default'],
    ['a renderer the user named is left alone', { renderNodes: [], userRenderer: 'ngl' }, true, null, 'never'],
  ];
  for (const [name, change, softwareGl, toolkitRenderer, webHardwareAcceleration] of cases) {
    it(name, () => {
      assert.deepEqual(chooseRendering({ ...GPU, ...change }), {
        softwareGl,
        toolkitRenderer,
        webHardwareAcceleration,
      });
    });
  }
});
