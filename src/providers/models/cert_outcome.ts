// What the certificate request found out about the sign-in, for the session start that asked:
// kept apart from the bridge's code, which loads as a chunk of its own.
import type { ServersModel } from './ServersModel';

const signInLost = new WeakSet<ServersModel>();

/** The bridge refused the token, and signing in again with the stored credentials did not help. */
export function markCertificateSignInLost(m: ServersModel): void {
  signInLost.add(m);
}

/** Whether the last certificate request found the sign-in gone. Reading it forgets it. */
export function takeCertificateSignInLost(m: ServersModel): boolean {
  const lost = signInLost.has(m);
  signInLost.delete(m);
  return lost;
}
