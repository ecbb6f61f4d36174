import type { TranslationKey } from '../../app/i18n';
import type { AppConfig } from '../../config';

/** One entry of the About tab's links line. */
export interface AboutLinks {
  label: string;
  /** The translation key of the label. */
  key: TranslationKey;
  url: string;
}

export const LOGGING_POLICY_PATH = '/logging-policy/';

let cached: { key: string; links: readonly AboutLinks[] } | undefined;

/** The eight links, in display order; `label` is the English text of `key`. */
export function aboutLinks(config: Pick<AppConfig, 'websiteUrl' | 'supportUrl'>): readonly AboutLinks[] {
  const key = `${config.websiteUrl} ${config.supportUrl}`;
  if (cached?.key !== key) {
    const web = config.websiteUrl;
    cached = {
      key,
      links: Object.freeze([
        { label: 'Terms', key: 'linkTerms', url: `${web}/terms/` },
        { label: 'Privacy policy', key: 'linkPrivacyPolicy', url: `${web}/privacy-policy/` },
        { label: 'Cookie policy', key: 'linkCookiePolicy', url: `${web}/cookie-policy/` },
        { label: 'Logging policy', key: 'linkLoggingPolicy', url: `${web}${LOGGING_POLICY_PATH}` },
        {
          label: 'Environmental policy',
          key: 'linkEnvironmentalPolicy',
          url: `${web}/environmental-policy/`,
        },
        { label: 'My Account', key: 'linkMyAccount', url: `${web}/my-account/` },
        { label: 'Affiliate portal', key: 'linkAffiliatePortal', url: `${web}/affiliate/` },
        { label: 'Support', key: 'linkSupport', url: `${config.supportUrl}/` },
      ]),
    };
  }
  return cached.links;
}
