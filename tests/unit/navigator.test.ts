import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Navigator, type PageDialogs, type Route } from '../../src/platform/navigation/navigator.ts';
import { NoticeQueue } from '../../src/platform/notices/notice_queue.ts';
import { fakeSurface, notice } from './fakes.ts';

function navigatorWith(onWillPop?: () => Promise<boolean>, pageDialogs?: PageDialogs) {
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
    pageDialogs,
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

  it("a back action answers the page's own dialog instead of asking the guard, after a dialog of the app's", async () => {
    // The page's dialog: none, one answered, or one answered after which the page opens the next.
    for (const shown of ['none', 'answered', 'comes back'] as const) {
      let asked = 0;
      let answered = 0;
      const { nav, events } = navigatorWith(
        async () => {
          asked++;
          return false;
        },
        {
          answer: ifItComesBack => {
            if (shown === 'none') return false;
            answered++;
            if (shown === 'comes back') ifItComesBack();
            return true;
          },
        },
      );
      nav.push(dialog);
      await nav.handleBackAction();
      assert.equal(answered, 0, 'the dialog of the app is closed first');
      await nav.handleBackAction();
      await Promise.resolve();
      assert.deepEqual([answered, asked], { none: [0, 1], answered: [1, 0], 'comes back': [1, 1] }[shown], shown);
      assert.deepEqual(events, ['show /home', 'show dialog', 'remove dialog'], 'the page stays');
    }
  });
});
