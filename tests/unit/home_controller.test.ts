import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HomeController } from '../../src/app/modules/home/controllers/home_controller.ts';
import { effect } from '../../src/platform/core/observable.ts';
import { useTranslator } from '../../src/platform/core/translate.ts';
import { FakeWebView, fakePorts, settle } from './fakes.ts';

const HOME = 'https://tickets.example/';
const NOTICE = { title: 'Error', message: 'No internet connection is available!' };

function setUp() {
  const fakes = fakePorts();
  return Object.assign(fakes, { controller: new HomeController(fakes.ports, HOME) });
}

describe('connectivity check', () => {
  for (const [kind, usable] of [
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['bluetooth', false],
    ['none', false],
  ] as const) {
    it(`${kind} ${usable ? 'counts as connected' : 'counts as offline and shows the notice'}`, async () => {
      const { controller, connectivity, notices } = setUp();
      controller.isConnected.value = !usable;
      const answer = controller.checkInternetConnectivity();
      await connectivity.answer(kind);
      assert.equal(await answer, usable);
      assert.equal(controller.isConnected.value, usable);
      assert.deepEqual(notices, usable ? [] : [NOTICE]);
    });
  }

  it('shows the notice in the language the translator gives at the time of the check', async () => {
    const { controller, connectivity, notices } = setUp();
    useTranslator(text => `«${text}»`);
    try {
      const answer = controller.checkInternetConnectivity();
      await connectivity.answer('none');
      await answer;
    } finally {
      useTranslator(text => text);
    }
    assert.deepEqual(notices, [{ title: `«${NOTICE.title}»`, message: `«${NOTICE.message}»` }]);
  });

  it('starts offline and runs the first check at registration', async () => {
    const { controller, connectivity } = setUp();
    assert.equal(controller.isConnected.value, false);
    assert.equal(controller.progress.value, 0);
    const init = controller.onInit();
    assert.equal(connectivity.calls, 1);
    await connectivity.answer('wifi');
    await init;
    assert.equal(controller.isConnected.value, true);
  });

  it('a failing query fails the check, keeps the flag and shows no notice', async () => {
    const { controller, connectivity, notices } = setUp();
    controller.isConnected.value = true;
    const answer = assert.rejects(controller.checkInternetConnectivity(), /ServiceUnknown/);
    await connectivity.fail(new Error('ServiceUnknown'));
    await answer;
    assert.equal(controller.isConnected.value, true);
    assert.deepEqual(notices, []);
  });

  it('selects the surface embedding on Android only after the check answered, and not after a failure', async () => {
    for (const outcome of ['answer', 'fail'] as const) {
      const fakes = setUp();
      fakes.ports.process.isAndroid = true;
      const init = fakes.controller.onInit();
      const settled = outcome === 'answer' ? init : assert.rejects(init);
      assert.equal(fakes.surfaceEmbeddings, 0);
      if (outcome === 'answer') await fakes.connectivity.answer('mobile');
      else await fakes.connectivity.fail(new Error('down'));
      await settled;
      assert.equal(fakes.surfaceEmbeddings, outcome === 'answer' ? 1 : 0);
    }
  });

  it('three failing checks queue three notices; overlapping checks: the last answer decides', async () => {
    const { controller, connectivity, notices } = setUp();
    const checks = [1, 2, 3].map(() => controller.checkInternetConnectivity());
    await connectivity.answer('none');
    await connectivity.answer('ethernet');
    await connectivity.answer('none');
    await Promise.all(checks);
    assert.equal(notices.length, 3);

    const first = controller.checkInternetConnectivity();
    const second = controller.checkInternetConnectivity();
    await connectivity.answer('none');
    await connectivity.answer('mobile');
    assert.deepEqual([await first, await second], [false, true]);
    assert.equal(controller.isConnected.value, true);
  });

  it('assigning the value the flag already holds does not re-render', async () => {
    const { controller, connectivity } = setUp();
    let renders = 0;
    const stop = effect(() => {
      controller.isConnected.value; // eslint-disable-line @typescript-eslint/no-unused-expressions -- read to be tracked
      renders++;
    });
    const check = controller.checkInternetConnectivity();
    await connectivity.answer('wifi');
    await check;
    const again = controller.checkInternetConnectivity();
    await connectivity.answer('mobile');
    await again;
    stop();
    assert.equal(renders, 2);
  });
});

describe('Toaster channel', () => {
  it('writes each message to the log and nothing else', () => {
    const { controller, logLines, notices } = setUp();
    const channel = controller.toasterJavascriptChannel();
    assert.equal(channel.name, 'Toaster');
    channel.onMessageReceived('booked seat 12A');
    controller.toasterJavascriptChannel().onMessageReceived('second');
    assert.deepEqual(logLines, ['booked seat 12A', 'second']);
    assert.deepEqual(notices, []);
  });
});

describe('web view hand-over', () => {
  it('keeps the newest handle and completes webViewReady once, with the first', async () => {
    const { controller } = setUp();
    assert.throws(() => controller.webViewController, /not been initialised/);
    const views = [new FakeWebView(), new FakeWebView(), new FakeWebView()];
    for (const view of views) controller.onWebViewCreated(view);
    assert.equal(controller.webViewController, views[2]);
    assert.equal(await controller.webViewReady.promise, views[0]);
  });
});

describe('back action', () => {
  it('walks the history first, then opens the exit confirmation', async () => {
    const { controller, dialogs } = setUp();
    const view = new FakeWebView(2);
    controller.onWebViewCreated(view);
    assert.equal(await controller.onWillPop(), false);
    await settle();
    assert.equal(view.backSteps, 1);
    assert.equal(dialogs.length, 0);

    assert.equal(await controller.onWillPop(), true);
    assert.equal(dialogs.length, 1);
  });

  it('"No" takes the navigator\'s back step and "Yes" exits with status 0', async () => {
    const fakes = setUp();
    fakes.controller.onWebViewCreated(new FakeWebView(1));
    await fakes.controller.onWillPop();
    fakes.dialogs[0].onNo();
    assert.equal(fakes.backSteps, 1);
    assert.deepEqual(fakes.exits, []);
    fakes.dialogs[0].onYes();
    assert.deepEqual(fakes.exits, [0]);
  });

  it('fails without a dialog before the first web view and after it was destroyed', async () => {
    const { controller, dialogs } = setUp();
    await assert.rejects(controller.onWillPop(), /not been initialised/);
    const view = new FakeWebView(1);
    controller.onWebViewCreated(view);
    view.destroyed = true;
    await assert.rejects(controller.onWillPop(), /destroyed/);
    assert.equal(dialogs.length, 0);
  });
});

describe('what the web view reports', () => {
  for (const [name, errorCode, connected] of [
    ['a host name that does not resolve means the network is gone', -2, false],
    ['any other failed load leaves the page on screen', -1, true],
  ] as const) {
    it(name, () => {
      const { controller, notices } = setUp();
      controller.isConnected.value = true;
      controller.onWebResourceError({ errorCode, description: 'failed', failingUrl: HOME });
      assert.equal(controller.isConnected.value, connected);
      assert.deepEqual(notices, []);
    });
  }

  it('progress is taken as reported, 100 included', () => {
    const { controller } = setUp();
    for (const percent of [50, 100, 10]) {
      controller.onProgress(percent);
      assert.equal(controller.progress.value, percent);
    }
  });
});
