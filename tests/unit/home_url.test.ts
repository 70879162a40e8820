import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkHomeUrl } from '../../scripts/home_url.mjs';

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
