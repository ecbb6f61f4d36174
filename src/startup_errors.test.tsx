import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BuildProblemScreen, buildProblemLine } from './startup_errors';

describe('BuildProblemScreen', () => {
  it('says a release bundle in a browser runs on Android only', () => {
    render(<BuildProblemScreen problem={{ kind: 'webRelease' }} />);
    expect(screen.getByRole('alert').textContent).toMatch(/^This build runs on Android/);
    expect(screen.getByRole('heading').textContent).toBe('This build runs on Android');
  });

  it('names the missing native plugin', () => {
    render(<BuildProblemScreen problem={{ kind: 'missingPlugin', plugin: 'VexmoraVpnCore' }} />);
    expect(screen.getByRole('heading').textContent).toBe('This build is incomplete');
    expect(screen.getByRole('alert').querySelector('code')?.textContent).toBe('VexmoraVpnCore');
    expect(buildProblemLine({ kind: 'missingPlugin', plugin: 'VexmoraVpnCore' })).toBe(
      'Missing native plugin: VexmoraVpnCore',
    );
  });
});
