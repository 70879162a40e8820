import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkHomeUrl } from '../../scripts/home_url.mjs';
import { connectionKindFromNetworkManager } from '../../src/platform/network/connectivity.ts';
import { Container, Controller } from '../../src/platform/core/container.ts';
import { escapeLine } from '../../src/platform/core/log.ts';
import { Navigator, type Route } from '../../src/platform/navigation/navigator.ts';
import { NoticeQueue, type Notice } from '../../src/platform/notices/notice_queue.ts';
import { signal } from '../../src/platform/core/observable.ts';
import { ReactiveRegion } from '../../src/platform/ui/reactive_region.ts';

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

describe('log lines', () => {
  it('keeps ordinary text, including non-Latin scripts and emoji, unchanged', () => {
    for (const text of ['Seat 12A booked', 'Größe', 'поезд 🚆', 'tab-free \\n literal', ''])
      assert.equal(escapeLine(text), text);
  });

  it('escapes everything that could break or forge a line', () => {
    const cases: [string, string][] = [
      ['a\nb', 'a\\nb'],
      ['a\r\nb', 'a\\r\\nb'],
      ['\t', '\\t'],
      ['\u001b[31mred', '\\u001b[31mred'],
      ['nul\u0000', 'nul\\u0000'],
      ['\u0085next line\u2028sep', '\\u0085next line\\u2028sep'],
      ['lone \ud800 high', 'lone \\ud800 high'],
      ['lone \udc00 low', 'lone \\udc00 low'],
    ];
    for (const [text, line] of cases) assert.equal(escapeLine(text), line, JSON.stringify(text));
  });
});

describe('home URL check', () => {
  const accepted: [string, string][] = [
    ['https://movanta.com/', 'https://movanta.com/'],
    ['https://movanta.com', 'https://movanta.com/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost/', 'http://localhost/'],
    ['http://[::1]:9000/', 'http://[::1]:9000/'],
  ];
  for (const [value, normalised] of accepted) {
    it(`accepts ${value}`, () => assert.equal(checkHomeUrl(value), normalised));
  }
  for (const value of [
    'http://movanta.com/',
    'https://movanta.com/book',
    'https://movanta.com/?a=1',
    'https://movanta.com/#x',
    'https://user:pw@movanta.com/',
    'ftp://movanta.com/',
    'movanta.com',
    '',
    'http://127.0.0.2.example/',
  ]) {
    it(`refuses ${JSON.stringify(value)}, naming the value and the rule`, () => {
      assert.throws(
        () => checkHomeUrl(value),
        (error: Error) =>
          error.message.includes(JSON.stringify(value)) &&
          error.message.includes('https') &&
          error.message.includes('loopback'),
      );
    });
  }
});

/** A notice surface that keeps what it shows until the test lets it go. */
function fakeSurface() {
  const shown: { notice: Notice; gone: () => void; dismissed: boolean }[] = [];
  return {
    shown,
    present(notice: Notice, onGone: () => void) {
      const entry = { notice, gone: onGone, dismissed: false };
      shown.push(entry);
      return {
        dismiss: () => {
          entry.dismissed = true;
          onGone();
        },
      };
    },
  };
}

const notice = (n: number): Notice => ({ title: 'Error', message: `#${n}` });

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

function navigatorWith(onWillPop?: () => Promise<boolean>) {
  const events: string[] = [];
  const surface = fakeSurface();
  const notices = new NoticeQueue(surface);
  const nav = new Navigator(
    {
      showRoute: r => events.push(`show ${r.name}`),
      removeRoute: r => events.push(`remove ${r.name}`),
      leaveApp: () => events.push('leave'),
    },
    notices,
  );
  nav.push({ name: '/home', onWillPop });
  return { nav, events, notices, surface };
}

const dialog: Route = { name: 'dialog' };

describe('navigator', () => {
  it('drops a back action when the guard opened a dialog while it was asked', async () => {
    const { nav, events } = navigatorWith(async () => {
      nav.push(dialog);
      return true;
    });
    await nav.handleBackAction();
    assert.deepEqual(events, ['show /home', 'show dialog']);
    assert.equal(nav.top, dialog);
  });

  it('leaves the app when the guard lets the page go, and stays when it does not', async () => {
    for (const answer of [true, false]) {
      const { nav, events } = navigatorWith(async () => answer);
      await nav.handleBackAction();
      assert.deepEqual(events.slice(1), answer ? ['remove /home', 'leave'] : []);
    }
  });

  it('a failing guard leaves everything as it was', async () => {
    const { nav, events } = navigatorWith(async () => {
      throw new Error('no web view');
    });
    await nav.handleBackAction();
    assert.deepEqual(events, ['show /home']);
  });

  it('a back action on an open dialog closes the dialog', async () => {
    let asked = 0;
    const { nav, events } = navigatorWith(async () => {
      asked++;
      return false;
    });
    nav.push(dialog);
    await nav.handleBackAction();
    assert.deepEqual(events, ['show /home', 'show dialog', 'remove dialog']);
    assert.equal(asked, 0);
  });

  it('the back step closes a notice before the dialog, and never removes the page', () => {
    const { nav, events, notices, surface } = navigatorWith();
    nav.push(dialog);
    notices.show(notice(1));
    nav.back();
    assert.equal(surface.shown[0].dismissed, true);
    assert.equal(nav.top, dialog);
    nav.back();
    assert.equal(nav.depth, 1);
    nav.back();
    assert.deepEqual(events, ['show /home', 'show dialog', 'remove dialog']);
  });
});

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
