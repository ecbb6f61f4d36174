// The connection state machine against event orders, a silent core and CANCEL at every moment:
// the flags and the bar must say what the core did last.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/types';
import { coreTimeouts } from '../../providers/models/timeouts';
import {
  deferred,
  FAILED,
  type Flags,
  flush,
  LOST,
  type Setup,
  setupsClosedAfterEach,
  startAttempt,
} from './connection_test_utils';

const make = setupsClosedAfterEach();

describe('an attempt follows what happened last', () => {
  type Step = 'answer' | 'refuse' | 'connecting' | 'connected' | 'disconnected';
  const rows: [string, Step[], Flags, string[]][] = [
    [
      'connecting, disconnected, then the answer',
      ['connecting', 'disconnected', 'answer'],
      'Disconnected',
      [FAILED],
    ],
    [
      'connecting, disconnected, then a refusal',
      ['connecting', 'disconnected', 'refuse'],
      'Disconnected',
      [FAILED],
    ],
    [
      'the answer, connecting, disconnected',
      ['answer', 'connecting', 'disconnected'],
      'Disconnected',
      [FAILED],
    ],
    ['the answer, then disconnected', ['answer', 'disconnected'], 'Disconnected', [FAILED]],
    ['connecting, connected, then the answer', ['connecting', 'connected', 'answer'], 'Connected', []],
    ['the answer, connecting, connected', ['answer', 'connecting', 'connected'], 'Connected', []],
    ['connected before anything else', ['connected', 'answer'], 'Connected', []],
    // The core's first event to the new listener is its status from before; then it connects.
    ['connected, then a late refusal', ['disconnected', 'connected', 'refuse'], 'Connected', []],
    ['connecting, then the answer', ['connecting', 'answer'], 'Connecting', []],
    ['connecting, then a refusal', ['connecting', 'refuse'], 'Disconnected', [FAILED]],
    ['a refusal alone', ['refuse'], 'Disconnected', [FAILED]],
    // The status from before the request, as a new listener hears it first: not the attempt's end.
    ['an old disconnected, then the answer', ['disconnected', 'answer'], 'Connecting', []],
    [
      'an old disconnected, connecting, connected, the answer',
      ['disconnected', 'connecting', 'connected', 'answer'],
      'Connected',
      [],
    ],
    [
      'connected, then the tunnel drops',
      ['disconnected', 'connected', 'answer', 'disconnected'],
      'Disconnected',
      [LOST],
    ],
    // A tunnel that was up before the request (the system's own) is shown, and the attempt goes on.
    [
      'an earlier tunnel, then the attempt fails',
      ['connected', 'answer', 'connecting', 'disconnected'],
      'Disconnected',
      [FAILED],
    ],
    [
      'connecting twice, then connected',
      ['connecting', 'connecting', 'answer', 'connected'],
      'Connected',
      [],
    ],
  ];
  const table = (['connect', 'reconnect'] as const).flatMap((kind) =>
    rows.map(([name, steps, end, bars]) => [kind, name, steps, end, bars] as const),
  );

  it.each(table)('%s: %s', async (kind, _name, steps, end, bars) => {
    const s = make();
    const reply = deferred<unknown>();
    const { done } = await startAttempt(s, kind, reply.promise);
    expect(s.shown()).toBe('Connecting');
    for (const step of steps) {
      if (step === 'answer') reply.resolve(true);
      else if (step === 'refuse') reply.reject(new PlatformError('tunnel refused'));
      else s.status(step);
      await flush();
    }
    await done;
    expect(s.shown()).toBe(end);
    expect(s.bars).toEqual(bars);
  });
});

describe('the attempt deadline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each(['connect', 'reconnect'] as const)(
    '%s with neither an answer nor an event ends at the deadline: disconnect sent, failure shown',
    async (kind) => {
      const s = make();
      const never = new Promise<unknown>(() => {});
      await startAttempt(s, kind, never);
      const before = s.core.methods().length;
      await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt - 1);
      expect(s.shown()).toBe('Connecting');
      expect(s.bars).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([FAILED]);
      expect(s.core.methods().slice(before)).toEqual(['onDisconnectClicked']);
      // What the given-up attempt still says changes nothing.
      s.status('connecting');
      s.status('connected');
      expect(s.shown()).toBe('Disconnected');
    },
  );

  it.each<[string, (s: Setup, reply: ReturnType<typeof deferred<unknown>>) => void, Flags]>([
    ['an answer', (_s, reply) => reply.resolve(true), 'Connecting'],
    [
      'a "connected" event',
      (s) => {
        s.status('disconnected');
        s.status('connected');
      },
      'Connected',
    ],
  ])('%s within the time stops the deadline', async (_n, act, end) => {
    const s = make();
    const reply = deferred<unknown>();
    await startAttempt(s, 'connect', reply.promise);
    act(s, reply);
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt * 2);
    expect(s.shown()).toBe(end);
    expect(s.bars).toEqual([]);
    expect(s.core.methods()).not.toContain('onDisconnectClicked');
  });

  it('a "connecting" event alone does not stop it', async () => {
    const s = make();
    await startAttempt(s, 'connect', new Promise(() => {}));
    s.status('connecting');
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
    expect(s.shown()).toBe('Disconnected');
    expect(s.bars).toEqual([FAILED]);
  });

  it('a late answer after the deadline does not bring Connecting back', async () => {
    const s = make();
    const reply = deferred<unknown>();
    await startAttempt(s, 'connect', reply.promise);
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
    reply.resolve(true);
    await flush();
    expect(s.shown()).toBe('Disconnected');
    expect(s.bars).toEqual([FAILED]);
  });

  it('runs on the monotonic clock: a wall-clock jump neither ends nor prolongs it', async () => {
    const s = make();
    await startAttempt(s, 'connect', new Promise(() => {}));
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt - 1);
    expect(s.shown()).toBe('Connecting');
    vi.setSystemTime(Date.now() - 7_200_000);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shown()).toBe('Disconnected');
  });

  it('a new attempt after one that timed out gets its own full time', async () => {
    const s = make();
    await startAttempt(s, 'connect', new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
    void s.state._onHandleConnectClicked();
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt - 1);
    expect(s.shown()).toBe('Connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.bars).toEqual([FAILED, FAILED]);
  });
});

describe('CANCEL at every moment', () => {
  const moments: [string, (s: Setup, reply: ReturnType<typeof deferred<unknown>>) => Promise<void>][] = [
    ['before anything came back', async () => {}],
    ['after "connecting"', async (s) => s.status('connecting')],
    [
      'after the answer',
      async (_s, reply) => {
        reply.resolve(true);
        await flush();
      },
    ],
    ['after an old "disconnected"', async (s) => s.status('disconnected')],
  ];
  const afters: [string, (s: Setup, reply: ReturnType<typeof deferred<unknown>>) => void][] = [
    ['a late answer', (_s, reply) => reply.resolve(true)],
    ['a late refusal', (_s, reply) => reply.reject(new PlatformError('too late'))],
    [
      'late events',
      (s) => {
        s.status('connecting');
        s.status('connected');
      },
    ],
  ];
  const table = moments.flatMap(([m, at]) => afters.map(([a, after]) => [m, a, at, after] as const));

  it.each(table)(
    'cancelled %s, then %s: Disconnected at once, and it stays so',
    async (_m, _a, at, after) => {
      vi.useFakeTimers();
      const s = make();
      const reply = deferred<unknown>();
      await startAttempt(s, 'connect', reply.promise);
      await at(s, reply);
      // A hung core does not hold the cancel up.
      s.core.on('onDisconnectClicked', () => new Promise(() => {}));
      void s.state._onHandleDisconnectClicked();
      expect(s.shown()).toBe('Disconnected');
      after(s, reply);
      await flush();
      await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([]);
      expect(s.core.methods().filter((m) => m === 'onDisconnectClicked')).toHaveLength(1);
    },
  );
});
