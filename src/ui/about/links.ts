import type { AppConfig } from '../../config';

/** One entry of the About tab's links line. */
export interface AboutLinks {
  label: string;
  url: string;
}

export const LOGGING_POLICY_PATH = '/logging-policy/';

let cached: { key: string; links: readonly AboutLinks[] } | undefined;

/** The eight links, in display order; the labels are the same in every language. */
export function aboutLinks(config: Pick<AppConfig, 'websiteUrl' | 'supportUrl'>): readonly AboutLinks[] {
  const key = `${config.websiteUrl} ${config.supportUrl}`;
  if (cached?.key !== key) {
    const web = config.websiteUrl;
    cached = {
      key,
      links: Object.freeze([
        { label: 'Terms', url: `${web}/terms/` },
        { label: 'Privacy policy', url: `${web}/privacy-policy/` },
        { label: 'Cookie policy', url: `${web}/cookie-policy/` },
        { label: 'Logging policy', url: `${web}${LOGGING_POLICY_PATH}` },
        { label: 'Environmental policy', url: `${web}/environmental-policy/` },
        { label: 'My Account', url: `${web}/my-account/` },
        { label: 'Affiliate portal', url: `${web}/affiliate/` },
        { label: 'Support', url: `${config.supportUrl}/` },
      ]),
    };
  }
  return cached.links;
}
