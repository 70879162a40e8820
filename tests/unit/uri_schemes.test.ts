import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decideLink, schemeOf } from '../../src/platform/web/uri_schemes.ts';

describe('scheme of a URI', () => {
  const cases: [string, string | null][] = [
    ['tel:+4930123456', 'tel'],
    ['MAILTO:Box.Office@example.com', 'mailto'],
    ['web+ticket:42', 'web+ticket'],
    ['x-scheme.v2-a:b', 'x-scheme.v2-a'],
    ['//example.com/tel:1', null], // relative: WebKit resolves it against the page first
    ['1tel:2', null],
    ['', null],
  ];
  for (const [uri, scheme] of cases) {
    it(`${JSON.stringify(uri)} has scheme ${String(scheme)}`, () => assert.equal(schemeOf(uri), scheme));
  }
});

describe('where a navigation goes', () => {
  // [uri, from a user gesture, decision]
  const cases: [string, boolean, string][] = [
    ['https://movanta.com/seats', true, 'load'],
    ['http://127.0.0.1:8000/', false, 'load'],
    ['HTTPS://movanta.com/', false, 'load'],
    ['about:blank', false, 'load'],
    ['data:text/html,hi', false, 'load'],
    ['blob:https://movanta.com/0a1b', false, 'load'],
    ['javascript:void(0)', true, 'load'],
    ['tel:+4930123456', true, 'open-outside tel'],
    ['Tel:+4930123456', true, 'open-outside tel'],
    ['mailto:box@movanta.com?subject=Seats', true, 'open-outside mailto'],
    ['sms:+4930123456?body=hi', true, 'open-outside sms'],
    ['geo:52.52,13.40', true, 'open-outside geo'],
    // A page must not start another app on its own: from a timer, on load, by a redirect it sent.
    ['tel:+4930123456', false, 'refuse tel no-gesture'],
    ['mailto:box@movanta.com', false, 'refuse mailto no-gesture'],
    // Local files never go to another app, gesture or not; WebKit keeps its own rule for them.
    ['file:///etc/passwd', true, 'load'],
    ['FILE:///home/user/.ssh/id_rsa', true, 'load'],
    // Schemes other apps claim are not handed on at all.
    ['steam://run/440', true, 'refuse steam not-allowed'],
    ['ssh://root@192.0.2.1', true, 'refuse ssh not-allowed'],
    ['ftp://movanta.com/tickets.pdf', true, 'refuse ftp not-allowed'],
    ['view-source:https://movanta.com/', true, 'refuse view-source not-allowed'],
    ['intent://scan/#Intent;scheme=zxing;end', false, 'refuse intent not-allowed'],
  ];
  for (const [uri, gesture, expected] of cases) {
    it(`${uri} ${gesture ? 'clicked' : 'without a gesture'}: ${expected}`, () => {
      const decision = decideLink(uri, gesture);
      const got = [
        decision.kind,
        'scheme' in decision ? decision.scheme : '',
        'reason' in decision ? decision.reason : '',
      ]
        .filter(Boolean)
        .join(' ');
      assert.equal(got, expected);
    });
  }
});
