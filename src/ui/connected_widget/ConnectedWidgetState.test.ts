import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import { testConfig } from '../../test/harness';
import { ConnectedWidgetState } from './ConnectedWidgetState';

function setup() {
  const platform = createFakePlatform();
  const state = new ConnectedWidgetState(new ServersModel({ config: testConfig(), platform }));
  state.initState();
  const figures = () => [state.downloadedText, state.uploadedText, state.elapsedSeconds];
  return { core: platform.vpnCore, state, figures };
}

describe('ConnectedWidgetState', () => {
  it('starts unknown and follows traffic events', () => {
    const { core, figures } = setup();
    expect(figures()).toEqual(['-.-- MB', '-.-- MB', 0]);
    core.emit('dataConsumedCounter', { rxBytes: 0, txBytes: 0, timeElapsed: 0 });
    expect(figures()).toEqual(['0.00 MB', '0.00 MB', 0]);
    core.emit('dataConsumedCounter', { rxBytes: 1234567, txBytes: 999999, timeElapsed: 3725 });
    expect(figures()).toEqual(['1.23 MB', '1.00 MB', 3725]);
  });

  it.each([
    ['a status event', { connectionStatus: 'connected' }],
    ['no txBytes', { rxBytes: 10, timeElapsed: 99 }],
    ['no rxBytes', { txBytes: 10, timeElapsed: 99 }],
    ['null', null],
  ])('ignores %s, elapsed time included', (_n, event) => {
    const { core, state, figures } = setup();
    core.emit('dataConsumedCounter', { rxBytes: 2_000_000, txBytes: 1_000_000, timeElapsed: 5 });
    let redraws = 0;
    state.addListener(() => redraws++);
    core.emit('dataConsumedCounter', event);
    expect(figures()).toEqual(['2.00 MB', '1.00 MB', 5]);
    expect(redraws).toBe(0);
  });

  it('shows counts that are not numbers as unknown and keeps the last good time', () => {
    const { core, figures } = setup();
    core.emit('dataConsumedCounter', { rxBytes: 1, txBytes: 1, timeElapsed: 8 });
    core.emit('dataConsumedCounter', { rxBytes: 'lots', txBytes: 3_000_000, timeElapsed: 'soon' });
    expect(figures()).toEqual(['-.-- MB', '3.00 MB', 8]);
  });

  it('holds one subscription and gives it up when removed', () => {
    const { core, state, figures } = setup();
    state._enableDataConsumedCounter();
    expect(core.listenerCount('dataConsumedCounter')).toBe(1);
    state.dispose();
    expect(state.trafficSubscription).toBeNull();
    expect(core.listenerCount('dataConsumedCounter')).toBe(0);
    core.emit('dataConsumedCounter', { rxBytes: 1, txBytes: 1, timeElapsed: 1 });
    expect(figures()).toEqual(['-.-- MB', '-.-- MB', 0]);
  });
});

describe('a panel opened on a tunnel that is already up', () => {
  it.each<[string, number | null, boolean, unknown[]]>([
    [
      'with its start time, and the core reporting its totals first',
      3_725_000,
      true,
      ['1.50 MB', '0.20 MB', 3730],
    ],
    ['with its start time, before any traffic event', 3_725_000, false, ['-.-- MB', '-.-- MB', 3725]],
    ['without a start time', null, false, ['-.-- MB', '-.-- MB', 0]],
  ])('%s', (_n, upFor, totals, expected) => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    platform.vpnCore.firstEvents = true;
    platform.vpnCore.status = { connectionStatus: 'connected' };
    if (totals) platform.vpnCore.traffic = { rxBytes: 1_500_000, txBytes: 200_000, timeElapsed: 3730 };
    const model = new ServersModel({ config: testConfig(), platform });
    const state = new ConnectedWidgetState(model, upFor === null ? null : performance.now() - upFor);
    state.initState();
    expect([state.downloadedText, state.uploadedText, state.elapsedSeconds]).toEqual(expected);
    vi.useRealTimers();
  });
});
