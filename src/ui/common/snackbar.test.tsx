import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLUE_BAR, SnackBarHost, SnackBarHostController, SnackBarWidget } from './snackbar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const host = new SnackBarHostController();
  render(<SnackBarHost host={host} />);
  const shown = () => screen.queryByRole('status')?.querySelector('.snackbar-message')?.textContent ?? null;
  return { host, shown };
}

describe('message bars', () => {
  it('shows one bar at a time, each for 4 seconds, the next after the current closes', () => {
    const { host, shown } = setup();
    act(() => {
      SnackBarWidget.buildErrorSnackbar(host, 'first');
      SnackBarWidget.buildErrorSnackbar(host, 'second');
    });
    expect(shown()).toBe('first');
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('first');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
  });

  it('"dismiss" hides the current bar at once and the next one gets its full time', () => {
    const { host, shown } = setup();
    act(() => {
      SnackBarWidget.buildErrorSnackbar(host, 'first');
      SnackBarWidget.buildErrorSnackbar(host, 'second');
    });
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'dismiss' }));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('second');
  });

  it('an empty message still shows a bar with its action, in the shared blue', () => {
    const { host } = setup();
    act(() => SnackBarWidget.buildErrorSnackbar(host, ''));
    const bar = screen.getByRole('status');
    expect(bar.style.background).toBe(BLUE_BAR);
    expect(screen.getByRole('button', { name: 'dismiss' })).toBeTruthy();
  });

  it('a disposed host keeps no timer', () => {
    const host = new SnackBarHostController();
    SnackBarWidget.buildErrorSnackbar(host, 'x');
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
