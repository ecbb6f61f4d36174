import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedAppUpdate } from './app_update';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedAppUpdate', () => {
  it.each([
    ['none', { flexibleUpdateAllowed: false, availableVersionCode: null }, 'done'],
    ['flexible', { flexibleUpdateAllowed: true, availableVersionCode: 58 }, 'done'],
    ['declined', { flexibleUpdateAllowed: true, availableVersionCode: 58 }, 'declined'],
  ] as const)('%s', async (behaviour, info, result) => {
    const store = new SimulatedAppUpdate();
    store.setBehaviour(behaviour);
    await expect(store.getInfo()).resolves.toMatchObject({ immediateUpdateAllowed: false, ...info });
    await expect(store.startFlexibleUpdate()).resolves.toBe(result);
    expect(store.calls).toEqual(['getInfo', 'startFlexibleUpdate']);
  });

  it('fails with the given message', async () => {
    const store = new SimulatedAppUpdate();
    store.setBehaviour('error', 'Play services missing');
    await expect(store.getInfo()).rejects.toThrow('Play services missing');
    store.reset();
    await expect(store.getInfo()).resolves.toMatchObject({ flexibleUpdateAllowed: false });
  });
});
