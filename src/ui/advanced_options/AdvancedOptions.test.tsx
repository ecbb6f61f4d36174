import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from '../../app/i18n';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { PlatformError } from '../../platform/types';
import { coreTimeouts } from '../../providers/models/timeouts';
import { createHarness, renderInApp } from '../../test/harness';
import { AdvancedOptions } from './AdvancedOptions';

type Answer = boolean | 'error' | 'hang' | unknown;

function setup(answers: { kill?: Answer; always?: Answer } = {}, isLinuxDesktop = false) {
  const platform = createFakePlatform({ isLinuxDesktop });
  const h = createHarness({ platform, initialRoute: '/homeScreen' });
  const core = h.platform.vpnCore;
  const answer = (a: Answer) => () => {
    if (a === 'error') throw new PlatformError('core is gone');
    if (a === 'hang') return new Promise(() => {});
    return a;
  };
  core.on('getKillSwitchState', answer(answers.kill ?? false));
  core.on('getAlwaysOnVPNState', answer(answers.always ?? false));
  const count = (method: string) => core.calls.filter((c) => c.method === method).length;
  return { h, core, count, platform };
}

const killSwitch = () => screen.getByRole('switch', { name: 'Kill switch' });
const alwaysOn = () => screen.getByRole('switch', { name: 'Always-on VPN' });
const settle = () => act(async () => {});
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AdvancedOptions switches', () => {
  it('show off until the first answers arrive', async () => {
    const { h } = setup({ kill: 'hang', always: 'hang' });
    await renderInApp(h, <AdvancedOptions />);
    expect(killSwitch().getAttribute('aria-checked')).toBe('false');
    expect(alwaysOn().getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    { kill: true, always: false, killShown: 'true', alwaysShown: 'false' },
    { kill: false, always: true, killShown: 'false', alwaysShown: 'true' },
    { kill: 'error', always: true, killShown: 'false', alwaysShown: 'true' },
    { kill: true, always: 'error', killShown: 'true', alwaysShown: 'false' },
  ])(
    'show what the core reports: kill $kill, always-on $always',
    async ({ kill, always, killShown, alwaysShown }) => {
      const { h } = setup({ kill, always });
      await renderInApp(h, <AdvancedOptions />);
      await settle();
      expect(killSwitch().getAttribute('aria-checked')).toBe(killShown);
      expect(alwaysOn().getAttribute('aria-checked')).toBe(alwaysShown);
    },
  );

  it.each([
    ['Always-on VPN', 'separate'],
    ['Kill switch', 'inApp'],
  ])('%s: operating it keeps its position and opens the VPN settings (%s)', async (name, task) => {
    const { h } = setup({ kill: true, always: true });
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    fireEvent.click(screen.getByRole('switch', { name }));
    await settle();
    expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    expect(h.platform.opened).toEqual([{ how: 'settings', target: task }]);
  });

  it('follow a change the core reports on a later answer', async () => {
    const { h, core } = setup({ kill: false });
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    expect(killSwitch().getAttribute('aria-checked')).toBe('false');
    core.on('getKillSwitchState', () => true);
    await advance(1000);
    expect(killSwitch().getAttribute('aria-checked')).toBe('true');
  });
});

describe('AdvancedOptions requests', () => {
  it('ask for each state again one second after its answer, not sooner', async () => {
    const { h, count } = setup({ kill: true, always: 'error' });
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([1, 1]);
    await advance(999);
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([1, 1]);
    await advance(1);
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([2, 2]);
    await advance(3000);
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([5, 5]);
  });

  it('wait for an outstanding answer rather than piling up questions', async () => {
    const { h, count } = setup({ kill: 'hang', always: 'hang' });
    await renderInApp(h, <AdvancedOptions />);
    act(() => h.model.notifyListeners());
    await advance(5000);
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([1, 1]);
  });

  it('stop asking after the tab is removed, and drop late answers', async () => {
    const { h, core, count } = setup({ kill: true, always: true });
    let release!: (v: boolean) => void;
    const view = await renderInApp(h, <AdvancedOptions />);
    await settle();
    core.on('getKillSwitchState', () => new Promise((r) => (release = r)));
    await advance(1000);
    const asked = core.calls.length;
    const logs = captureLogs();
    view.unmount();
    release(false);
    await advance(10_000);
    logs.stop();
    expect(core.calls.length).toBe(asked);
    expect(count('getKillSwitchState')).toBe(2);
    expect(logs.dev).toEqual([]);
  });

  it('keep the last value after an answer that is not a boolean and ask again at the next draw', async () => {
    const { h, core, count } = setup({ kill: true, always: true });
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    core.on('getKillSwitchState', () => 'on');
    core.on('getAlwaysOnVPNState', () => null);
    const logs = captureLogs();
    await advance(1000);
    await advance(5000);
    logs.stop();
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([2, 2]);
    expect(killSwitch().getAttribute('aria-checked')).toBe('true');
    expect(alwaysOn().getAttribute('aria-checked')).toBe('true');
    expect(logs.dev.map((e) => e.message).sort()).toEqual([
      '_getAlwaysOnVPNState()',
      '_getKillSwitchState()',
    ]);

    core.on('getKillSwitchState', () => false);
    core.on('getAlwaysOnVPNState', () => true);
    act(() => h.model.notifyListeners());
    await settle();
    expect([count('getKillSwitchState'), count('getAlwaysOnVPNState')]).toEqual([3, 3]);
    expect(killSwitch().getAttribute('aria-checked')).toBe('false');
  });
});

describe('AdvancedOptions in the background', () => {
  const counts = (count: (m: string) => number) => [
    count('getKillSwitchState'),
    count('getAlwaysOnVPNState'),
  ];

  it('asks nothing while paused, both at once at resume, then one second after each answer', async () => {
    const { h, core, count, platform } = setup({ kill: false, always: false });
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    await advance(1000);
    expect(counts(count)).toEqual([2, 2]);

    act(() => platform.pause());
    // A redraw while away (a model change) asks nothing either.
    act(() => h.model.notifyListeners());
    await advance(60_000);
    expect(counts(count)).toEqual([2, 2]);

    // Changed in the system's settings while the app was away.
    core.on('getKillSwitchState', () => true);
    core.on('getAlwaysOnVPNState', () => true);
    act(() => platform.resume());
    expect(counts(count)).toEqual([3, 3]);
    await settle();
    expect(killSwitch().getAttribute('aria-checked')).toBe('true');
    expect(alwaysOn().getAttribute('aria-checked')).toBe('true');
    await advance(999);
    expect(counts(count)).toEqual([3, 3]);
    await advance(1);
    expect(counts(count)).toEqual([4, 4]);
  });

  it('shows an answer that arrives while paused without asking again until resume', async () => {
    const { h, core, count, platform } = setup({ kill: false, always: false });
    let release!: (v: boolean) => void;
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    core.on('getKillSwitchState', () => new Promise((r) => (release = r)));
    await advance(1000);
    expect(counts(count)).toEqual([2, 2]);

    act(() => platform.pause());
    await act(async () => release(true));
    expect(killSwitch().getAttribute('aria-checked')).toBe('true');
    await advance(10_000);
    expect(counts(count)).toEqual([2, 2]);

    core.on('getKillSwitchState', () => false);
    act(() => platform.resume());
    await settle();
    expect(counts(count)).toEqual([3, 3]);
    expect(killSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it("asks afresh at resume over a question still outstanding, and drops that one's late answer", async () => {
    const { h, core, count, platform } = setup({ kill: false, always: false });
    let release!: (v: boolean) => void;
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    core.on('getKillSwitchState', () => new Promise((r) => (release = r)));
    await advance(1000);
    const stale = release;

    act(() => platform.pause());
    core.on('getKillSwitchState', () => true);
    act(() => platform.resume());
    await settle();
    expect(count('getKillSwitchState')).toBe(3);
    expect(killSwitch().getAttribute('aria-checked')).toBe('true');

    await act(async () => stale(false));
    expect(killSwitch().getAttribute('aria-checked')).toBe('true');
    // The late answer starts no second round of questions beside the running one.
    await advance(1000);
    expect(count('getKillSwitchState')).toBe(4);
    await advance(1000);
    expect(count('getKillSwitchState')).toBe(5);
  });

  it('listens to the app lifecycle no more once the tab is removed', async () => {
    const { h, core, platform } = setup({ kill: true, always: true });
    const view = await renderInApp(h, <AdvancedOptions />);
    await settle();
    view.unmount();
    const asked = core.calls.length;
    act(() => {
      platform.pause();
      platform.resume();
    });
    await advance(5000);
    expect(core.calls.length).toBe(asked);
  });
});

describe('AdvancedOptions with a state the core never answers', () => {
  it.each([
    ['getKillSwitchState', killSwitch, alwaysOn],
    ['getAlwaysOnVPNState', alwaysOn, killSwitch],
  ] as const)('%s: shown off once the time-out has passed, and asked again', async (method, hung, other) => {
    const { h, core, count } = setup({ kill: true, always: true });
    await renderInApp(h, <AdvancedOptions />);
    await settle();
    expect(hung().getAttribute('aria-checked')).toBe('true');
    core.on(method, () => new Promise(() => {}));
    // The next question goes out a second after the first answer, and is never answered.
    await advance(1000);
    const asked = count(method);
    await advance(coreTimeouts.call - 1);
    expect(hung().getAttribute('aria-checked')).toBe('true');
    await advance(1);
    expect(hung().getAttribute('aria-checked')).toBe('false');
    expect(other().getAttribute('aria-checked')).toBe('true');

    core.on(method, () => true);
    await advance(1000);
    expect(count(method)).toBe(asked + 1);
    expect(hung().getAttribute('aria-checked')).toBe('true');
  });
});

describe('AdvancedOptions layout', () => {
  it('hides the VPN rows on a Linux desktop host', async () => {
    const { h } = setup({}, true);
    await renderInApp(h, <AdvancedOptions />);
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(screen.getByRole('button', { name: /Current language/ })).toBeTruthy();
    expect(screen.getByText('More settings are coming soon.')).toBeTruthy();
    expect(document.querySelectorAll('hr')).toHaveLength(2);
  });

  it('shows both VPN rows between the dividers elsewhere', async () => {
    const { h } = setup();
    await renderInApp(h, <AdvancedOptions />);
    expect(screen.getAllByRole('switch')).toHaveLength(2);
    expect(document.querySelectorAll('hr')).toHaveLength(4);
  });

  it.each(LANGUAGES.map((l) => [l.name, l]))('names the current language: %s', async (name, language) => {
    const { h } = setup();
    await h.localization.setLocale(language.locale);
    await renderInApp(h, <AdvancedOptions />);
    const row = screen.getByRole('button', { name: new RegExp(`${h.localization.tr('currentLanguage')}`) });
    expect(row.textContent).toContain(name);
  });

  it('opens the language picker from the language row', async () => {
    const { h } = setup();
    await renderInApp(h, <AdvancedOptions />);
    fireEvent.click(screen.getByRole('button', { name: /Current language/ }));
    expect(h.navigator.routeNames).toEqual(['/homeScreen', '/languagePicker']);
  });
});
