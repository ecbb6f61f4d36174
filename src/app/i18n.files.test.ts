// The shipped translation files: same keys in every language, translated.
import { describe, expect, it } from 'vitest';
import { fileLoader } from '../test/harness';
import { LANGUAGES, SUPPORTED_LOCALES } from './i18n';

describe('the translation files', () => {
  it('every supported locale has a file with the same keys as en-US, translated', async () => {
    const en = (await fileLoader('en-US')) as Record<string, string>;
    const keys = Object.keys(en).sort();
    for (const { languageCode, countryCode } of SUPPORTED_LOCALES.slice(1)) {
      const file = (await fileLoader(`${languageCode}-${countryCode}`)) as Record<string, string>;
      expect(Object.keys(file).sort(), `${languageCode}-${countryCode}`).toEqual(keys);
      const copies = keys.filter((k) => file[k] === en[k] && k !== 'VPN');
      expect(copies, `${languageCode}-${countryCode} copies English`).toEqual([]);
    }
  });

  it('the texts that used to be fixed English read in en-US exactly as before', async () => {
    const en = (await fileLoader('en-US')) as Record<string, string>;
    expect(en).toMatchObject({
      statusNotProtected: 'VPN <b>is not</b> enabled. You are not protected.',
      quickConnect: 'QUICK CONNECT',
      cancel: 'CANCEL',
      connected: 'CONNECTED',
      disconnect: 'DISCONNECT',
      timeElapsed: 'Time elapsed',
      received: 'Received',
      sent: 'Sent',
      starting: 'Starting',
      dismissAction: 'dismiss',
      loginUnauthorized: 'Login Unauthorized!',
      unableToConnect: 'Unable to connect to the server. Try again later.',
      cantAcquireCertificate: "Can't acquire a certificate.",
      alreadyHaveAccount: 'You already have an account',
      forgotPassword: 'Forgot Password?',
      otpPrompt: 'Please enter the OTP that is sent to',
      resendWait: 'Wait {seconds} seconds before you can try again!',
      buildLine: 'Vexmora for {os} - {version}',
      premiumUpdateNow: 'Premium Update Now!',
      betaUpdateNow: 'Beta Update Now!',
      linkTerms: 'Terms',
      linkPrivacyPolicy: 'Privacy policy',
      linkCookiePolicy: 'Cookie policy',
      linkLoggingPolicy: 'Logging policy',
      linkEnvironmentalPolicy: 'Environmental policy',
      linkMyAccount: 'My Account',
      linkAffiliatePortal: 'Affiliate portal',
      linkSupport: 'Support',
    });
  });

  it('every translation keeps the "{name}" places and the one emphasis of its English text', async () => {
    const en = (await fileLoader('en-US')) as Record<string, string>;
    const marks = (t: string) => [...t.matchAll(/\{\w+\}|<\/?b>/g)].map((m) => m[0]).sort();
    for (const { languageCode, countryCode } of SUPPORTED_LOCALES.slice(1)) {
      const file = (await fileLoader(`${languageCode}-${countryCode}`)) as Record<string, string>;
      for (const key of Object.keys(en)) {
        const own = file[key];
        expect(own, `${languageCode}-${countryCode} ${key}`).toBeTypeOf('string');
        expect(marks(own ?? ''), `${languageCode}-${countryCode} ${key}`).toEqual(marks(en[key] ?? ''));
      }
    }
  });

  it('the language table lists eight languages in locale order', () => {
    expect(LANGUAGES.map((l) => l.locale)).toEqual(SUPPORTED_LOCALES);
    expect(LANGUAGES.map((l) => l.name)).toEqual([
      'English',
      'العربية',
      'Français',
      'Deutschland',
      'Türk',
      '中文',
      'Nederlands',
      'Português',
    ]);
  });
});
