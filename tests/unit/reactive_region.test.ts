import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signal } from '../../src/platform/core/observable.ts';
import { ReactiveRegion } from '../../src/platform/ui/reactive_region.ts';

describe('reactive region', () => {
  function region(build: () => { key: string; label: string }) {
    const mounted: string[] = [];
    const disposed: string[] = [];
    const updates: string[] = [];
    const queue: (() => void)[] = [];
    const r = new ReactiveRegion<{ id: string }>(
      () => {
        const { key, label } = build();
        return {
          key,
          create: () => ({ id: `${key}#${mounted.length + 1}` }),
          update: w => void updates.push(`${w.id}:${label}`),
          dispose: w => void disposed.push(w.id),
        };
      },
      { mount: w => mounted.push(w.id), schedule: cb => queue.push(cb) },
    );
    const flush = () => {
      for (let cb = queue.shift(); cb; cb = queue.shift()) cb();
    };
    return { r, mounted, disposed, updates, queue, flush };
  }

  it('renders again on the next turn, updating a widget of the same key in place', () => {
    const connected = signal(false);
    const progress = signal(0);
    const { mounted, disposed, updates, queue, flush } = region(() =>
      connected.value ? { key: 'pane', label: String(progress.value) } : { key: 'panel', label: '' },
    );
    assert.deepEqual(mounted, ['panel#1']);
    connected.value = true;
    assert.deepEqual(mounted, ['panel#1'], 'nothing changes before the next turn');
    flush();
    progress.value = 50;
    progress.value = 100; // two changes before a frame: one rendering
    assert.equal(queue.length, 1);
    flush();
    assert.deepEqual(mounted, ['panel#1', 'pane#2']);
    assert.deepEqual(updates.slice(-2), ['pane#2:0', 'pane#2:100']);
    assert.deepEqual(disposed, ['panel#1']);
    connected.value = false;
    flush();
    assert.deepEqual(disposed, ['panel#1', 'pane#2']);
  });

  it('does not render again for values it did not read', () => {
    const connected = signal(false);
    const progress = signal(0);
    const { queue } = region(() => ({ key: connected.value ? 'pane' : 'panel', label: '' }));
    progress.value = 30;
    assert.equal(queue.length, 0);
  });
});
