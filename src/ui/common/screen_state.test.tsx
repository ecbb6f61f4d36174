import { act, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import { useModel } from '../../providers/models/useModel';
import { at } from '../../test/at';
import { createHarness, renderInApp } from '../../test/harness';
import { AdvancedOptions } from '../advanced_options/AdvancedOptions';
import { ConnectedWidget } from '../connected_widget/ConnectedWidget';
import { LoginScreen } from '../login_screen/LoginScreen';
import { useScreenState } from './screen_state';

class Probe extends ChangeNotifier {
  readonly events: string[] = [];
  readonly seen: number[] = [];
  value = 0;
  mount() {
    this.events.push('mount');
  }
  override dispose() {
    this.events.push('dispose');
    super.dispose();
  }
}

const made: Probe[] = [];
function ProbeView() {
  const s = useScreenState(() => {
    const p = new Probe();
    made.push(p);
    return p;
  });
  s.seen.push(s.value);
  return null;
}

const selections: [string, string][] = [];
function AccountView() {
  selections.push(useModel((m) => [m.username, m.email] as [string, string]));
  return null;
}

describe('useScreenState', () => {
  it('creates the state once, mounts it, redraws on its notifications and disposes it', () => {
    made.length = 0;
    const view = render(<ProbeView />);
    const probe = at(made, 0);
    act(() => {
      probe.value = 1;
      probe.notifyListeners();
    });
    view.rerender(<ProbeView />);
    view.unmount();
    expect(made).toHaveLength(1);
    expect(probe.events).toEqual(['mount', 'dispose']);
    expect(probe.seen).toEqual([0, 1, 1]);
  });

  it("under React's development checks, the view ends up with one live state that hears its notifications", () => {
    made.length = 0;
    const view = render(<ProbeView />, { reactStrictMode: true });
    // Every state made was disposed after it was mounted, except the last one, which is mounted.
    const live = made.filter((p) => p.events.at(-1) === 'mount');
    expect(live).toHaveLength(1);
    const [probe] = live;
    if (probe === undefined) return;
    for (const p of made)
      if (p !== probe) expect(p.events).toEqual(p.events.length ? ['mount', 'dispose'] : []);
    act(() => {
      probe.value = 1;
      probe.notifyListeners();
    });
    expect(probe.seen.at(-1)).toBe(1);
    view.unmount();
    expect(probe.events).toEqual(['mount', 'dispose']);
  });
});

function counted(h: ReturnType<typeof createHarness>, element: ReactNode) {
  const commits = { count: 0 };
  const tree = (
    <Profiler id="screen" onRender={() => commits.count++}>
      {element}
    </Profiler>
  );
  return { commits, render: () => renderInApp(h, tree) };
}

describe('useModel', () => {
  it('redraws a view only when what it selected changed', async () => {
    const h = createHarness();
    const seen = selections;
    seen.length = 0;
    await renderInApp(h, <AccountView />);
    const before = seen.length;
    act(() => {
      h.model.customerId = 7;
      h.model.username = '';
      h.model.notifyListeners();
    });
    expect(seen.length).toBe(before);
    act(() => {
      h.model.email = 'a@b.test';
    });
    expect(seen.slice(before)).toEqual([['', 'a@b.test']]);
  });

  it.each([
    ['the options tab', <AdvancedOptions key="o" />],
    ['the connected panel', <ConnectedWidget key="c" onDisconnect={() => {}} />],
    ['the sign-in screen', <LoginScreen key="l" />],
  ])('leaves %s alone when a server is discovered', async (_name, element) => {
    const h = createHarness();
    const { commits, render } = counted(h, element);
    await render();
    await act(async () => {});
    const before = commits.count;
    act(() => h.model.addServer({ city: 'Oslo', country_name: 'Norway', 'ip-address': '192.0.2.1' }));
    expect(commits.count).toBe(before);
  });
});
