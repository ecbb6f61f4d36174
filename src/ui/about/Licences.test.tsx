import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, renderInApp } from '../../test/harness';
import { Licences } from './Licences';

const NOTICES = [
  {
    packages: [{ name: '@fontsource/montserrat', version: '5.3.0', licence: 'OFL-1.1' }],
    text: 'SIL OPEN FONT LICENSE Version 1.1\n',
  },
  {
    packages: [
      { name: 'react', version: '19.3.1', licence: 'MIT' },
      { name: 'scheduler', version: '0.28.0', licence: null },
    ],
    text: 'MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.\n',
  },
];

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

async function show(...answers: (() => Response | Promise<Response>)[]) {
  const fetch = vi.fn(async (_url: string) => {
    const next = answers.shift();
    if (!next) throw new Error('an unexpected fetch');
    return next();
  });
  vi.stubGlobal('fetch', fetch);
  await renderInApp(createHarness(), <Licences />);
  const toggle = screen.getByRole('button', { name: 'Open-source licences' });
  const click = async () => {
    fireEvent.click(toggle);
    await act(async () => {});
  };
  return { fetch, toggle, click };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the open-source licences', () => {
  it('fetches the notices only when first opened, and shows each package with its licence text', async () => {
    const s = await show(() => json(NOTICES));
    expect(s.fetch).not.toHaveBeenCalled();
    expect(s.toggle.getAttribute('aria-expanded')).toBe('false');

    await s.click();
    expect(s.fetch.mock.calls.map(([url]) => url)).toEqual(['assets/licences.json']);
    expect(s.toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('@fontsource/montserrat 5.3.0').textContent).toBe(
      '@fontsource/montserrat 5.3.0 · OFL-1.1',
    );
    expect(screen.getByText('scheduler 0.28.0').textContent).toBe('scheduler 0.28.0');
    expect(screen.getByText(/^SIL OPEN FONT LICENSE/).getAttribute('dir')).toBe('ltr');

    // Closed and opened again: the list is kept, not fetched again.
    await s.click();
    expect(screen.getByText(/^SIL OPEN FONT LICENSE/).closest('[hidden]')).not.toBeNull();
    await s.click();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^SIL OPEN FONT LICENSE/).closest('[hidden]')).toBeNull();
  });

  it.each([
    ['a missing asset', () => new Response('not found', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a notice without packages', () => json([{ packages: [], text: 'MIT' }])],
    [
      'a package without a version',
      () => json([{ packages: [{ name: 'react', licence: 'MIT' }], text: 'MIT' }]),
    ],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('says so for %s, and tries again at the next opening', async (_name, failing) => {
    const s = await show(failing, () => json(NOTICES));
    await s.click();
    expect(screen.getByText('The licences could not be loaded.')).toBeTruthy();
    expect(screen.queryByText(/^SIL OPEN FONT LICENSE/)).toBeNull();

    await s.click();
    await s.click();
    expect(s.fetch).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('The licences could not be loaded.')).toBeNull();
    expect(screen.getByText(/^SIL OPEN FONT LICENSE/)).toBeTruthy();
  });
});
