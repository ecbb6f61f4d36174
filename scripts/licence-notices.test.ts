import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseLicenceNotices } from '../src/ui/about/licence_notices';
import { licenceNotices } from './licence-notices';

const MIT = (holder: string) => `MIT License\n\nCopyright (c) ${holder}\n\nPermission is hereby granted...\n`;

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

type Fixture = Record<string, { pkg: Record<string, unknown>; files?: Record<string, string> }>;

/** A project folder with its node_modules laid out as npm installs them. */
function project(root: Record<string, unknown>, modules: Fixture): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'licence-notices-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'app', version: '1.0.0', ...root }));
  for (const [name, { pkg, files }] of Object.entries(modules)) {
    const at = path.join(dir, 'node_modules', name);
    mkdirSync(at, { recursive: true });
    writeFileSync(path.join(at, 'package.json'), JSON.stringify({ name, main: 'index.js', ...pkg }));
    writeFileSync(path.join(at, 'index.js'), '');
    for (const [file, text] of Object.entries(files ?? {})) writeFileSync(path.join(at, file), text);
  }
  return dir;
}

describe('the licence notices of a project', () => {
  it('covers the production tree with each licence text, and no development package', async () => {
    const dir = project(
      {
        dependencies: { ui: '2.0.0', font: '5.0.0', typed: '1.0.0' },
        devDependencies: { tool: '9.0.0', flags: '7.0.0' },
      },
      {
        ui: {
          pkg: { version: '2.0.0', license: 'MIT', dependencies: { core: '^1.0.0' } },
          files: { LICENSE: MIT('UI Authors') },
        },
        // Pulled in by ui only: still shipped.
        core: {
          pkg: { version: '1.2.0', license: 'MPL-2.0' },
          files: { LICENSE: 'Mozilla Public License 2.0\n' },
        },
        font: {
          pkg: { version: '5.0.0', license: 'OFL-1.1' },
          files: { 'LICENSE.txt': 'SIL OPEN FONT LICENSE 1.1\r\n' },
        },
        // Type declarations only.
        typed: {
          pkg: { version: '1.0.0', license: 'MIT', main: '', types: 'index.d.ts' },
          files: { LICENSE: MIT('T') },
        },
        tool: { pkg: { version: '9.0.0', license: 'Apache-2.0' }, files: { LICENSE: 'Apache License\n' } },
        flags: { pkg: { version: '7.0.0', license: 'MIT' }, files: { LICENSE: MIT('Flag Authors') } },
      },
    );
    const notices = await licenceNotices(dir, ['flags']);
    expect(notices.map((n) => n.packages)).toEqual([
      [{ name: 'core', version: '1.2.0', licence: 'MPL-2.0' }],
      [{ name: 'flags', version: '7.0.0', licence: 'MIT' }],
      [{ name: 'font', version: '5.0.0', licence: 'OFL-1.1' }],
      [{ name: 'ui', version: '2.0.0', licence: 'MIT' }],
    ]);
    const text = (name: string) => notices.find((n) => n.packages.some((p) => p.name === name))?.text;
    expect(text('ui')).toContain('Copyright (c) UI Authors');
    expect(text('core')).toContain('Mozilla Public License 2.0');
    expect(text('font')).toBe('SIL OPEN FONT LICENSE 1.1\n');
    expect(text('flags')).toContain('Copyright (c) Flag Authors');
    // What the About screen reads back.
    expect(parseLicenceNotices(JSON.parse(JSON.stringify(notices)))).toEqual(notices);
  });

  it('lists packages under one identical text once', async () => {
    const same = MIT('Shared Authors');
    const dir = project(
      { dependencies: { b: '1.0.0', a: '1.0.0' } },
      {
        a: { pkg: { version: '1.0.0', license: 'MIT' }, files: { LICENSE: same } },
        b: {
          pkg: { version: '1.0.0', license: { type: 'MIT' } },
          files: { 'LICENSE.md': same.replace(/\n/g, '\r\n') },
        },
      },
    );
    expect(await licenceNotices(dir, [])).toEqual([
      {
        packages: [
          { name: 'a', version: '1.0.0', licence: 'MIT' },
          { name: 'b', version: '1.0.0', licence: 'MIT' },
        ],
        text: same,
      },
    ]);
  });

  it('fails for a copied package without a licence file', async () => {
    const dir = project({ devDependencies: { bare: '1.0.0' } }, { bare: { pkg: { version: '1.0.0' } } });
    await expect(licenceNotices(dir, ['bare'])).rejects.toThrow('ships no licence file');
  });
});

describe("the app's own notices", () => {
  const root = path.resolve(import.meta.dirname, '..');

  it('name every production dependency and the copied flags, MPL-2.0 and OFL-1.1 texts in full', async () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const notices = await licenceNotices(root);
    const named = new Map(notices.flatMap((n) => n.packages.map((p) => [p.name, { ...p, text: n.text }])));
    for (const [name, version] of Object.entries(pkg.dependencies)) {
      expect(named.get(name), name).toMatchObject({ version, licence: expect.any(String) });
    }
    expect(named.get('flag-icons')?.version).toBe(pkg.devDependencies['flag-icons']);
    for (const dev of ['vite', 'vitest', 'typescript', '@capacitor/cli'])
      expect(named.has(dev), dev).toBe(false);

    const byLicence = (id: string) => [...named.values()].filter((p) => p.licence === id);
    expect(byLicence('MPL-2.0').map((p) => p.text)).toEqual([
      expect.stringMatching(/^Mozilla Public License Version 2\.0[\s\S]*Exhibit B/),
    ]);
    expect(byLicence('OFL-1.1').map((p) => p.text)).toEqual([
      expect.stringMatching(
        /SIL OPEN FONT LICENSE Version 1\.1[\s\S]*OTHER DEALINGS IN THE FONT SOFTWARE\.\n$/,
      ),
    ]);
  });
});
