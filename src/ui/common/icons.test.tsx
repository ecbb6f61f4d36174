import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServersListIcon, SettingsIcon, SHIELD_PATH, ShieldLogo } from './icons';

describe('icons', () => {
  it('draws the shield of the file the Android launcher images are made from', () => {
    const svg = readFileSync(resolve(process.cwd(), 'public/assets/login_logo.svg'), 'utf8');
    expect(svg).toContain(`d="${SHIELD_PATH}"`);
    expect(svg).toContain('viewBox="0 0 100 100"');
  });

  it.each([
    ['ShieldLogo', ShieldLogo],
    ['SettingsIcon', SettingsIcon],
    ['ServersListIcon', ServersListIcon],
  ])('%s is hidden from screen readers unless named, and then an image of that name', (_name, Icon) => {
    const { container, rerender, getByRole } = render(<Icon />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('role')).toBeNull();
    rerender(<Icon label="Vexmora" />);
    expect(getByRole('img', { name: 'Vexmora' }).tagName.toLowerCase()).toBe('svg');
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBeNull();
  });
});
