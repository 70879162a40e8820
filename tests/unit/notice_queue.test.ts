import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NoticeQueue } from '../../src/platform/notices/notice_queue.ts';
import { fakeSurface, notice } from './fakes.ts';

describe('notice queue', () => {
  it('shows notices one at a time, in order', () => {
    const surface = fakeSurface();
    const queue = new NoticeQueue(surface);
    [1, 2, 3].forEach(n => queue.show(notice(n)));
    assert.deepEqual(
      surface.shown.map(s => s.notice.message),
      ['#1'],
    );
    surface.shown[0].gone();
    surface.shown[0].gone(); // a second report of the same notice changes nothing
    assert.deepEqual(
      surface.shown.map(s => s.notice.message),
      ['#1', '#2'],
    );
    surface.shown[1].gone();
    surface.shown[2].gone();
    assert.equal(queue.isActive, false);
  });

  it('closing the current notice brings on the next one', () => {
    const surface = fakeSurface();
    const queue = new NoticeQueue(surface);
    queue.show(notice(1));
    queue.show(notice(2));
    queue.closeCurrent();
    assert.equal(surface.shown[0].dismissed, true);
    assert.deepEqual(
      surface.shown.map(s => s.notice.message),
      ['#1', '#2'],
    );
    queue.closeCurrent();
    assert.equal(queue.isActive, false);
  });
});
