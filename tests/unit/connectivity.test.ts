import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { connectionKindFromNetworkManager } from '../../src/platform/network/connectivity.ts';

describe('NetworkManager state to connection kind', () => {
  const cases: [number, string, string][] = [
    [4, '802-11-wireless', 'wifi'],
    [4, '802-3-ethernet', 'ethernet'],
    [4, 'bluetooth', 'bluetooth'],
    [4, 'gsm', 'mobile'],
    [4, 'cdma', 'mobile'],
    [4, '', 'mobile'],
    [3, '802-11-wireless', 'none'], // limited: behind a captive portal or without a route out
    [1, 'gsm', 'none'],
    [0, '802-11-wireless', 'none'],
  ];
  for (const [state, type, kind] of cases) {
    it(`connectivity ${state} over "${type}" is ${kind}`, () => {
      assert.equal(connectionKindFromNetworkManager(state, type), kind);
    });
  }
});
