import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { domainToASCII } from 'node:url';
import { isOnHomeSite, pageHost } from '../../src/platform/web/page_host.ts';

const toAscii = (host: string): string | null => domainToASCII(host) || null;

describe('whether a page is on the home site', () => {
  // [page address, home URL, on the site]
  const cases: [string | null, string, boolean][] = [
    ['https://movanta.com/seats?id=4', 'https://movanta.com/', true],
    ['https://MOVANTA.com./', 'https://movanta.com/', true],
    ['https://pay.movanta.com/checkout', 'https://movanta.com/', true],
    ['https://movanta.com:8443/', 'https://movanta.com/', true],
    ['blob:https://movanta.com/0a1b-22', 'https://movanta.com/', true],
    ['https://xn--bcher-kva.movanta.com/', 'https://movanta.com/', true],
    ['https://bücher.movanta.com/', 'https://movanta.com/', true],
    // Look-alikes: the site's name as a prefix, inside another name, or in other letters.
    ['https://movanta.com.evil.example/', 'https://movanta.com/', false],
    ['https://evilmovanta.com/', 'https://movanta.com/', false],
    ['https://movanta.co/', 'https://movanta.com/', false],
    ['https://movаnta.com/', 'https://movanta.com/', false], // a Cyrillic "а"
    ['https://movanta.com@evil.example/', 'https://movanta.com/', false],
    ['https://com/', 'https://movanta.com/', false],
    // Plain http on an https site's own host: anyone on the way could have sent it.
    ['http://movanta.com/', 'https://movanta.com/', false],
    ['http://127.0.0.1:8000/second.html', 'http://127.0.0.1:8000/', true],
    ['http://127.0.0.1:9999/', 'http://127.0.0.1:8000/', true],
    ['http://localhost:8000/', 'http://127.0.0.1:8000/', false],
    ['http://127.0.0.2:8000/', 'http://127.0.0.1:8000/', false],
    ['http://1.127.0.0.1/', 'http://127.0.0.1:8000/', false],
    ['http://[::1]:8000/', 'http://[::1]:8000/', true],
    ['http://[::2]:8000/', 'http://[::1]:8000/', false],
    ['about:blank', 'https://movanta.com/', false],
    ['data:text/html,<h1>Movanta</h1>', 'https://movanta.com/', false],
    ['file:///home/user/ticket.html', 'https://movanta.com/', false],
    ['blob:https://evil.example/0a1b', 'https://movanta.com/', false],
    // Before the first load a view has no address yet.
    [null, 'https://movanta.com/', true],
  ];
  for (const [uri, home, expected] of cases) {
    it(`${String(uri)} with home ${home}: ${expected ? 'on the site' : 'elsewhere'}`, () =>
      assert.equal(isOnHomeSite(uri, home, toAscii), expected));
  }
});

describe('the host a page is shown with', () => {
  const cases: [string, string, boolean][] = [
    ['https://pay.example:8443/card', 'pay.example', true],
    ['http://localhost:41234/spoof.html', 'localhost', false],
    ['https://user:pw@bank.example/', 'bank.example', true],
    ['https://movаnta.com/', 'xn--movnta-5nf.com', true],
    ['http://[::1]:8000/', '[::1]', false],
    ['blob:https://pay.example/0a1b', 'pay.example', true],
    ['about:blank', 'about:blank', false],
    ['data:text/html,<h1>Movanta</h1>', 'data:', false],
    ['file:///home/user/ticket.html', 'file:', false],
  ];
  for (const [uri, host, secure] of cases) {
    it(`${uri} is shown as ${host}, ${secure ? 'secure' : 'not secure'}`, () =>
      assert.deepEqual(pageHost(uri, toAscii), { host, secure }));
  }
});
