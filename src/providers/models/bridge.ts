// Account bridge operations (filled in by the account work).
import type { ServersModel } from './ServersModel';
import type { LatestVersionInfo } from './types';

export async function login(_m: ServersModel, _username: string, _password: string): Promise<string> {
  throw new Error('not implemented');
}
export async function sendOTP(_m: ServersModel): Promise<string> {
  throw new Error('not implemented');
}
export async function createCustomer(
  _m: ServersModel,
  _username: string,
  _email: string,
  _password: string,
  _otpCode: string,
  _hashCode: string,
): Promise<boolean> {
  throw new Error('not implemented');
}
export async function getClientCertificateBase64(_m: ServersModel): Promise<boolean> {
  return false;
}
export async function checkLatestAppVersion(_m: ServersModel): Promise<LatestVersionInfo | undefined> {
  return undefined;
}
