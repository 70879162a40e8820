// What went wrong with a site's certificate, in words a user can act on. Needs no GI.
import { N_ } from '../core/translate.ts';

// GTlsCertificateFlags, as WebKit reports them and GTlsCertificate.verify() answers.
export const TLS_UNKNOWN_CA = 1 << 0;
export const TLS_BAD_IDENTITY = 1 << 1;
export const TLS_NOT_ACTIVATED = 1 << 2;
export const TLS_EXPIRED = 1 << 3;
export const TLS_REVOKED = 1 << 4;
export const TLS_INSECURE = 1 << 5;

export type TlsProblem = 'clock' | 'expired' | 'other-site' | 'revoked' | 'untrusted' | 'weak' | 'invalid';

export interface TlsFailure {
  /** The certificate's flags; GLib may report only the first fault it finds. */
  readonly flags: number;
  /** Milliseconds since the epoch: now, the certificate's validity, when the app was built. */
  readonly now: number;
  readonly notBefore: number | null;
  readonly notAfter: number | null;
  readonly builtAt: number;
}

/**
 * The one problem to tell the user about. A clock set before the app was built, or before the
 * certificate's first valid day, is the device's fault, not the site's: it comes first, because
 * any certificate looks wrong from there.
 */
export function tlsProblem(failure: TlsFailure): TlsProblem {
  const { flags, now, notBefore, notAfter, builtAt } = failure;
  if (now < builtAt || flags & TLS_NOT_ACTIVATED || (notBefore !== null && now < notBefore)) return 'clock';
  if (flags & TLS_EXPIRED || (notAfter !== null && now > notAfter)) return 'expired';
  if (flags & TLS_BAD_IDENTITY) return 'other-site';
  if (flags & TLS_REVOKED) return 'revoked';
  if (flags & TLS_UNKNOWN_CA) return 'untrusted';
  if (flags & TLS_INSECURE) return 'weak';
  return 'invalid';
}

export const TLS_PANEL_TITLE = N_('The site cannot be opened safely');
export const TRY_AGAIN = N_('Try again');

export const TLS_EXPLANATIONS: Record<TlsProblem, string> = {
  clock: N_(
    "The date and time of this device look wrong, so the site's security certificate cannot be checked. Set the right date and time, then try again.",
  ),
  expired: N_("The site's security certificate has expired. Only the site can renew it; try again later."),
  'other-site': N_(
    "The site's security certificate belongs to another site. Someone may be pretending to be this site.",
  ),
  revoked: N_("The site's security certificate has been withdrawn by whoever issued it."),
  untrusted: N_("The site's security certificate was not issued by an authority this device trusts."),
  weak: N_("The site's security certificate is protected too weakly to be trusted."),
  invalid: N_("The site's security certificate is not valid."),
};
