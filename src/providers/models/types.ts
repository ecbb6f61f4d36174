/** A server record: text keys to values, in a meaningful key order. */
export type ServerRecord = Record<string, unknown>;

/** The latest released version as the bridge reports it ("version", "beta", "url"). */
export type LatestVersionInfo = Record<string, unknown>;

export interface Locale {
  languageCode: string;
  countryCode: string;
}
