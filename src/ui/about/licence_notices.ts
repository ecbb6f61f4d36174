// The open-source notices of what the app ships: written at build time into the asset below,
// fetched by the About screen only when its licences section is opened.

export const LICENCE_NOTICES_ASSET = 'assets/licences.json';

export interface NoticePackage {
  name: string;
  version: string;
  /** The SPDX expression the package declares, or null when it declares none. */
  licence: string | null;
}

/** One licence text and every shipped package that it covers. */
export interface LicenceNotice {
  packages: NoticePackage[];
  text: string;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function parsePackage(v: unknown): NoticePackage {
  const p = v as Partial<Record<keyof NoticePackage, unknown>> | null;
  if (typeof p !== 'object' || p === null || !isText(p.name) || !isText(p.version))
    throw new Error('A notice names a package without a name or version.');
  if (p.licence !== null && !isText(p.licence)) throw new Error(`The licence of ${p.name} is not a text.`);
  return { name: p.name, version: p.version, licence: p.licence };
}

/** Reads the asset's JSON, refusing anything but a list of notices that each name a package. */
export function parseLicenceNotices(json: unknown): LicenceNotice[] {
  if (!Array.isArray(json)) throw new Error('The notices are not a list.');
  return json.map((n: unknown) => {
    const notice = n as Partial<Record<keyof LicenceNotice, unknown>> | null;
    if (
      typeof notice !== 'object' ||
      notice === null ||
      !isText(notice.text) ||
      !Array.isArray(notice.packages)
    )
      throw new Error('A notice has no text or no packages.');
    if (notice.packages.length === 0) throw new Error('A notice covers no package.');
    return { packages: notice.packages.map(parsePackage), text: notice.text };
  });
}
