import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseRendering, type GraphicsReport } from '../../src/platform/rendering/rendering_choice.ts';

const GPU: GraphicsReport = { renderNodes: ['renderD128'], softwareGlSwitch: null, userRenderer: null };

describe('renderer choice from what the machine reports', () => {
  const cases: [string, Partial<GraphicsReport>, boolean, 'cairo' | null, boolean, 'default' | 'never'][] = [
    ['a GPU keeps GTK’s and WebKit’s own GL paths', {}, false, null, false, 'default'],
    [
      'no render node: cairo, no web GL, Mesa told to draw in software',
      { renderNodes: [] },
      true,
      'cairo',
      true,
      'never',
    ],
    ['Mesa told to draw in software counts as software GL', { softwareGlSwitch: '1' }, true, 'cairo', false, 'never'],
    ['Mesa’s switch turned off leaves the GPU', { softwareGlSwitch: '0' }, false, null, false, 'default'],
    [
      'Mesa’s switch the user turned off stays off',
      { renderNodes: [], softwareGlSwitch: '0' },
      true,
      'cairo',
      false,
      'never',
    ],
    ['a renderer the user named is left alone', { renderNodes: [], userRenderer: 'ngl' }, true, null, true, 'never'],
  ];
  for (const [name, change, softwareGl, toolkitRenderer, mesaSoftwareSwitch, webHardwareAcceleration] of cases) {
    it(name, () => {
      assert.deepEqual(chooseRendering({ ...GPU, ...change }), {
        softwareGl,
        toolkitRenderer,
        mesaSoftwareSwitch,
        webHardwareAcceleration,
      });
    });
  }
});
