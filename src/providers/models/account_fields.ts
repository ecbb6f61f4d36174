// The signed-in account as the model holds it: who, the one-time code under way, the session
// token and the certificate that a session start fetched.
import type { PartBase } from './model_base';

export function AccountFields<B extends PartBase>(Base: B) {
  abstract class Account extends Base {
    private _customerId = -1;
    private _username = '';
    private _email = '';
    private _password = '';
    private _otpHashCode = '';
    private _otpCode = '';
    private _token = '';
    private _rememberMe = false;
    private _isAuthenticating = false;
    private _isAuthenticated: boolean | undefined = undefined;
    private _clientCertBase64 = '';
    private _isSessionReady = false;

    get customerId() {
      return this._customerId;
    }
    set customerId(v: number) {
      this.set(() => (this._customerId = v));
    }
    get username() {
      return this._username;
    }
    set username(v: string) {
      this.set(() => (this._username = v));
    }
    get email() {
      return this._email;
    }
    set email(v: string) {
      this.set(() => (this._email = v));
    }
    get password() {
      return this._password;
    }
    set password(v: string) {
      this.set(() => (this._password = v));
    }
    get otpHashCode() {
      return this._otpHashCode;
    }
    set otpHashCode(v: string) {
      this.set(() => (this._otpHashCode = v));
    }
    /** `sendOTP` keeps the hash code without a change notification. */
    storeOtpHashCodeQuietly(v: string): void {
      this._otpHashCode = v;
    }
    get otpCode() {
      return this._otpCode;
    }
    set otpCode(v: string) {
      this.set(() => (this._otpCode = v));
    }
    get token() {
      return this._token;
    }
    set token(v: string) {
      this.set(() => (this._token = v));
    }
    get rememberMe() {
      return this._rememberMe;
    }
    set rememberMe(v: boolean) {
      this.set(() => (this._rememberMe = v));
    }
    get isAuthenticating() {
      return this._isAuthenticating;
    }
    set isAuthenticating(v: boolean) {
      this.set(() => (this._isAuthenticating = v));
    }
    get isAuthenticated(): boolean | undefined {
      return this._isAuthenticated;
    }
    set isAuthenticated(v: boolean) {
      this.set(() => (this._isAuthenticated = v));
    }
    get clientCertBase64() {
      return this._clientCertBase64;
    }
    set clientCertBase64(v: string) {
      this.set(() => (this._clientCertBase64 = v));
    }
    get isSessionReady() {
      return this._isSessionReady;
    }
    set isSessionReady(v: boolean) {
      this.set(() => (this._isSessionReady = v));
    }
  }
  return Account;
}
