import { act, render } from '@testing-library/react';
import { Activity, Profiler, type ReactNode, useEffect } from 'react';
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
function ProbeView({ beforePaint = false }: { beforePaint?: boolean }) {
  const s = useScreenState(
    () => {
      const p = new Probe();
      made.push(p);
      return p;
    },
    { startBeforePaint: beforePaint },
  );
  s.seen.push(s.value);
  return null;
}

const selections: [string, string][] = [];
function AccountView() {
  const selected = useModel((m) => [m.username, m.email] as [string, string]);
  // Recorded per commit: React's development checks call the render twice.
  useEffect(() => {
    selections.push(selected);
  });
  return null;
}

describe('useScreenState', () => {
  // Under React's development checks each render runs twice, and the effects of a new view are
  // taken down and set up again at once; the view must still make, start and end one state.
  it.each([
    ['without', 'after paint', false, false, [0, 1, 1]],
    ['without', 'before paint', false, true, [0, 1, 1]],
    ['under', 'after paint', true, false, [0, 0, 1, 1, 1, 1]],
    ['under', 'before paint', true, true, [0, 0, 1, 1, 1, 1]],
  ])(
    "%s React's development checks, started %s: makes and starts one state, redraws on its notifications and disposes it when the view goes",
    (_checks, _when, strict, beforePaint, renders) => {
      made.length = 0;
      const view = render(<ProbeView beforePaint={beforePaint} />, { reactStrictMode: strict });
      expect(made).toHaveLength(1);
      const probe = at(made, 0);
      expect(probe.events).toEqual(['mount']);
      act(() => {
        probe.value = 1;
        probe.notifyListeners();
      });
      view.rerender(<ProbeView beforePaint={beforePaint} />);
      expect(probe.events).toEqual(['mount']);
      view.unmount();
      expect(made).toHaveLength(1);
      expect(probe.events).toEqual(['mount', 'dispose']);
      expect(probe.seen).toEqual(renders);
      // Nothing the state does after its disposal reaches the gone view.
      probe.value = 2;
      probe.notifyListeners();
      expect(probe.seen).toEqual(renders);
    },
  );

  it('disposes a state whose view goes in the same turn it came, under the development checks too', async () => {
    made.length = 0;
    const view = render(<ProbeView />);
    view.unmount();
    await Promise.resolve();
    expect(at(made, 0).events).toEqual(['mount', 'dispose']);
  });

  it('disposes the state of a view that is hidden, and starts a new one when it is shown again', async () => {
    made.length = 0;
    const tree = (mode: 'hidden' | 'visible') => (
      <Activity mode={mode}>
        <ProbeView />
      </Activity>
    );
    const view = render(tree('visible'));
    const first = at(made, 0);
    view.rerender(tree('hidden'));
    await act(async () => {});
    expect(first.events).toEqual(['mount', 'dispose']);
    view.rerender(tree('visible'));
    await act(async () => {});
    const live = made.filter((p) => p.events.at(-1) === 'mount');
    expect(live).toHaveLength(1);
    expect(live[0]).not.toBe(first);
    view.unmount();
    expect(made.every((p) => p.events.length === 0 || p.events.join() === 'mount,dispose')).toBe(true);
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
