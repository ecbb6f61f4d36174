// The open-source notices of everything the app ships, written into the build as one JSON asset
// (served by the development server too): the production dependency tree of package.json as
// generate-license-file finds it, with each package's licence text from node_modules, plus the
// development packages whose files the build copies into the app.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getProjectLicenses } from 'generate-license-file';
import type { Plugin } from 'vite';
import {
  LICENCE_NOTICES_ASSET,
  type LicenceNotice,
  type NoticePackage,
} from '../src/ui/about/licence_notices.ts';

/** Development packages whose files reach the app: the country flags in assets/flags. */
export const COPIED_PACKAGES = ['flag-icons'];

interface PackageJson {
  name?: string;
  version?: string;
  license?: unknown;
  main?: string;
  module?: string;
  exports?: unknown;
  types?: string;
  typings?: string;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** The declared SPDX expression; old packages wrote `{ type }`. */
function declaredLicence(pkg: PackageJson): string | null {
  if (typeof pkg.license === 'string' && pkg.license.trim() !== '') return pkg.license.trim();
  const type = (pkg.license as { type?: unknown } | undefined)?.type;
  return typeof type === 'string' ? type : null;
}

/** Declarations for the type checker only: nothing of them reaches the bundle. */
function typesOnly(pkg: PackageJson): boolean {
  if (pkg.name?.startsWith('@types/')) return true;
  return !pkg.main && !pkg.module && pkg.exports === undefined && Boolean(pkg.types ?? pkg.typings);
}

/** "name@version", the scope's "@" included in the name. */
function splitNameAtVersion(entry: string): { name: string; version: string } {
  const at = entry.lastIndexOf('@');
  if (at <= 0) throw new Error(`A dependency without a version: ${entry}`);
  return { name: entry.slice(0, at), version: entry.slice(at + 1) };
}

/** A copied package's own licence file (LICENSE, LICENCE or COPYING, any extension). */
function licenceFile(dir: string): string {
  const name = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.\w+)?$/i.test(f));
  if (!name) throw new Error(`${dir} ships no licence file`);
  return readFileSync(path.join(dir, name), 'utf8');
}

const normalise = (text: string) => `${text.replace(/\r\n?/g, '\n').trim()}\n`;

export async function licenceNotices(
  root: string,
  copied: readonly string[] = COPIED_PACKAGES,
): Promise<LicenceNotice[]> {
  const require = createRequire(path.join(root, 'package.json'));
  const dirOf = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
  const byText = new Map<string, NoticePackage[]>();
  const add = (text: string, pkg: NoticePackage) => {
    const key = normalise(text);
    const list = byText.get(key) ?? [];
    if (!list.some((p) => p.name === pkg.name && p.version === pkg.version)) list.push(pkg);
    byText.set(key, list);
  };

  for (const found of await getProjectLicenses(path.join(root, 'package.json'))) {
    for (const entry of found.dependencies) {
      const { name, version } = splitNameAtVersion(entry);
      const pkg = readPackage(dirOf(name));
      if (typesOnly(pkg)) continue;
      // Another copy of the package elsewhere in the tree declares its own licence.
      const licence = pkg.version === version ? declaredLicence(pkg) : null;
      add([found.content, ...found.notices].join('\n\n'), { name, version, licence });
    }
  }
  for (const name of copied) {
    const dir = dirOf(name);
    const pkg = readPackage(dir);
    add(licenceFile(dir), { name, version: pkg.version ?? '', licence: declaredLicence(pkg) });
  }

  const byName = (a: NoticePackage, b: NoticePackage) => a.name.localeCompare(b.name, 'en');
  return [...byText]
    .map(([text, packages]) => ({ packages: packages.sort(byName), text }))
    .sort((a, b) => (a.packages[0]?.name ?? '').localeCompare(b.packages[0]?.name ?? '', 'en'));
}

/** Emits the notices as an asset of every build and answers them from the development server. */
export function licenceNoticesAsset(): Plugin {
  let root = process.cwd();
  let json: Promise<string> | undefined;
  const source = () => {
    json ??= licenceNotices(root).then((n) => JSON.stringify(n));
    return json;
  };
  return {
    name: 'vexmora:licence-notices',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use(`/${LICENCE_NOTICES_ASSET}`, (_req, res, next) => {
        source().then((body) => {
          res.setHeader('content-type', 'application/json');
          res.end(body);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENCE_NOTICES_ASSET, source: await source() });
    },
  };
}
