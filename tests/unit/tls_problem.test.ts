import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  TLS_BAD_IDENTITY,
  TLS_EXPIRED,
  TLS_INSECURE,
  TLS_NOT_ACTIVATED,
  TLS_REVOKED,
  TLS_UNKNOWN_CA,
  tlsProblem,
  type TlsFailure,
  type TlsProblem,
} from '../../src/platform/web/tls_problem.ts';

const DAY = 24 * 3600 * 1000;
const BUILT = Date.UTC(2026, 11, 1);
const NOW = BUILT + 20 * DAY;
// A certificate valid from ten days before now to eighty days after.
const VALID: TlsFailure = { flags: 0, now: NOW, notBefore: NOW - 10 * DAY, notAfter: NOW + 80 * DAY, builtAt: BUILT };

describe('what a refused certificate is said to be', () => {
  const cases: [string, Partial<TlsFailure>, TlsProblem][] = [
    ['not valid yet', { flags: TLS_NOT_ACTIVATED }, 'clock'],
    [
      'not valid yet by its dates, GLib naming only its issuer',
      { flags: TLS_UNKNOWN_CA, now: NOW - 11 * DAY },
      'clock',
    ],
    ['a clock set before the build, with a valid certificate', { flags: TLS_UNKNOWN_CA, now: BUILT - DAY }, 'clock'],
    ['a clock before the build beats an expiry', { flags: TLS_EXPIRED, now: BUILT - 400 * DAY }, 'clock'],
    ['expired', { flags: TLS_EXPIRED }, 'expired'],
    ['expired by its dates, GLib naming only its issuer', { flags: TLS_UNKNOWN_CA, notAfter: NOW - DAY }, 'expired'],
    ['for another site', { flags: TLS_BAD_IDENTITY | TLS_UNKNOWN_CA }, 'other-site'],
    ['revoked', { flags: TLS_REVOKED }, 'revoked'],
    ['from an unknown issuer', { flags: TLS_UNKNOWN_CA }, 'untrusted'],
    ['too weak', { flags: TLS_INSECURE }, 'weak'],
    ['failed for another reason', { flags: 1 << 6 }, 'invalid'],
    ['without dates of its own', { flags: TLS_UNKNOWN_CA, notBefore: null, notAfter: null }, 'untrusted'],
  ];
  for (const [name, change, problem] of cases) {
    it(`${name}: ${problem}`, () => {
      assert.equal(tlsProblem({ ...VALID, ...change }), problem);
    });
  }
});
