import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Container, Controller } from '../../src/platform/core/container.ts';

describe('dependency container', () => {
  it('tells when the registered controllers have finished starting, failed ones included', async () => {
    const steps: string[] = [];
    let finish = (): void => undefined;
    class Slow extends Controller {
      override onInit(): Promise<void> {
        return new Promise(resolve => (finish = resolve));
      }
    }
    class Failing extends Controller {
      override onInit(): Promise<void> {
        return Promise.reject(new Error('no network manager'));
      }
    }
    const container = new Container(callback => callback());
    container.put(new Slow());
    container.put(new Failing());
    const settled = container.initialized().then(() => steps.push('settled'));
    await Promise.resolve();
    assert.deepEqual(steps, []);
    finish();
    await settled;
    assert.deepEqual(steps, ['settled']);
  });
});
