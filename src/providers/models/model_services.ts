// What the model reaches the outside world with: the account bridge, server discovery, the HTTP
// client and the VPN core's channels. The sign-in screen draws none of it, so it loads as a chunk
// of its own behind the first screen (see `loadModelServices`).

export { vpnCoreFor } from '../../services/local_secure_storage/vpn_core';
export {
  checkLatestAppVersion,
  createCustomer,
  getClientCertificateBase64,
  login,
  sendOTP,
} from './bridge';
export { addServer, lookupUndetailedServersList } from './discovery';
export { HttpClient } from './http_client';
