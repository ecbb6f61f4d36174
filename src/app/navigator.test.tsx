import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Navigator, NavigatorState, useNavigator } from './navigator';

function Field({ label }: { label: string }) {
  const [v, setV] = useState('');
  const nav = useNavigator();
  return (
    <div>
      <input aria-label={label} value={v} onChange={(e) => setV(e.target.value)} />
      <button type="button" onClick={() => nav.pushNamed('/b')}>
        next
      </button>
    </div>
  );
}

const routes = { '/a': () => <Field label="A" />, '/b': () => <Field label="B" />, '/c': () => <p>C</p> };

describe('NavigatorState', () => {
  it.each([
    ['push', (n: NavigatorState) => n.pushNamed('/b'), ['/a', '/b']],
    ['replace', (n: NavigatorState) => n.pushReplacementNamed('/b'), ['/b']],
    [
      'push then pop',
      (n: NavigatorState) => {
        n.pushNamed('/b');
        n.pop();
      },
      ['/a'],
    ],
    ['pop of the last route does nothing', (n: NavigatorState) => n.pop(), ['/a']],
  ])('%s', (_l, op, expected) => {
    const n = new NavigatorState('/a');
    op(n);
    expect(n.routeNames).toEqual(expected);
  });
});

describe('Navigator', () => {
  it('keeps a lower route mounted with its state while another is on top', () => {
    const nav = new NavigatorState('/a');
    render(<Navigator state={nav} routes={routes} />);
    fireEvent.change(screen.getByLabelText('A'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByText('next'));
    expect(screen.getByLabelText('B')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'A' })).toBeNull(); // hidden from the accessibility tree
    act(() => {
      nav.pop();
    });
    expect((screen.getByLabelText('A') as HTMLInputElement).value).toBe('typed');
  });

  it("the platform's back button pops", () => {
    const platform = createFakePlatform();
    const nav = new NavigatorState('/a');
    render(<Navigator state={nav} routes={routes} onBack={(h) => platform.backButton.onBack(h)} />);
    act(() => nav.pushNamed('/c'));
    act(() => platform.pressBack());
    expect(nav.routeNames).toEqual(['/a']);
  });
});
