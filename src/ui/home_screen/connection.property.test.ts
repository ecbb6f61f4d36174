// Model-based runs of the home screen against an in-memory core that behaves as a native one
// may: answers that come, fail or never come; status events repeated, out of order, before and
// after the answers; the app killed and started again while the core goes on; wall-clock jumps.
// Whatever the order, once everything has settled the screen must say what the core says.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnStatus } from '../../platform/types';
import type { ConnectionState } from '../../providers/models/ServersModel';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { steps } from './property_steps_test_utils';
import {
  createWorld,
  FAILURE_BARS,
  RUNS,
  type Run,
  SEED,
  START,
  settle,
  stop,
  type World,
} from './property_world_test_utils';

function isAsked(e: Run['story'][number], what: 'connect' | 'stop'): boolean {
  return 'asked' in e && e.asked === what;
}

function lastIndexOfState(story: Run['story'], state: ConnectionState): number {
  for (let i = story.length - 1; i >= 0; i--) {
    const entry = story[i];
    if (entry !== undefined && 'state' in entry && entry.state === state) return i;
  }
  return -1;
}

/** What a settled screen must hold, as one list of broken rules (empty when all hold). */
function brokenRules(w: World): string[] {
  const broken: string[] = [];
  const { model, story, number } = w.run;
  const shown = model.connectionState;
  if (shown !== w.core.status) broken.push(`the panel shows ${shown} while the core is ${w.core.status}`);
  if (shown === 'connecting') {
    // The user's last attempt, if it was not stopped and the panel has shown nothing but
    // Connecting since the tap.
    const asked = story.findLastIndex((e) => 'asked' in e && e.asked === 'connect');
    const onlyConnecting =
      asked >= 0 &&
      story.slice(asked).every((e) => ('state' in e ? e.state === 'connecting' : !isAsked(e, 'stop')));
    const lastConnect = w.core.requests
      .filter((r) => r.run === number && r.method === 'onConnectClicked')
      .at(-1);
    if (onlyConnecting && lastConnect?.answered === null) {
      broken.push('an attempt with neither an answer nor "connected" is still connecting past its time-out');
    }
  }
  if (shown === 'connected') {
    const since = lastIndexOfState(story, 'connected');
    const late = story.slice(since).filter((e) => 'bar' in e && FAILURE_BARS.includes(e.bar));
    if (late.length > 0)
      broken.push(`a failure bar (${JSON.stringify(late)}) came after the connection that stands`);
  }
  // A stop the user asked for is not reported as a failure, unless something came up after it.
  const stop = story.findLastIndex((e) => 'asked' in e && e.asked === 'stop');
  if (stop >= 0) {
    const after = story.slice(stop);
    const again = after.findIndex(
      (e) =>
        ('asked' in e && e.asked === 'connect') ||
        ('state' in e && e.state !== 'disconnected') ||
        ('core' in e && e.core !== 'disconnected'),
    );
    const blamed = (again < 0 ? after : after.slice(0, again)).filter(
      (e) => 'bar' in e && FAILURE_BARS.includes(e.bar),
    );
    if (blamed.length > 0) broken.push(`the user's own stop was reported as ${JSON.stringify(blamed)}`);
  }
  // An attempt that the user did not stop and that did not end connected is reported.
  const asked = story.findLastIndex((e) => 'asked' in e && e.asked === 'connect');
  if (shown === 'disconnected' && asked >= 0) {
    const after = story.slice(asked);
    const stopped = after.some((e) => 'asked' in e && e.asked === 'stop');
    const reported = after.some((e) => 'bar' in e && FAILURE_BARS.includes(e.bar));
    if (!stopped && !reported) broken.push('an attempt ended without a tunnel and nothing said so');
  }
  broken.push(...w.slips.slice(0, 1));
  if (w.errors.length > 0) broken.push(`a tap's operation failed: ${String(w.errors[0])}`);
  return broken;
}

describe('the home screen against a core that answers, fails or hangs, in any order', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(
    'shows what the core last said once everything has settled, and never a failure as success',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom<VpnStatus>('disconnected', 'connected', 'connecting'),
          fc.commands(steps, { maxCommands: 10 }),
          async (initial, commands) => {
            vi.clearAllTimers();
            vi.setSystemTime(START);
            const w = await createWorld(initial);
            try {
              await fc.asyncModelRun(() => ({ model: w, real: w }), commands);
              await settle();
              // After a user's stop the screen no longer listens, and hears the core again only at
              // the next request or when the app comes back to the foreground.
              if (w.core.listenerCount('connectivityStatus') === 0) {
                w.run.platform.resume();
                await settle();
              }
              expect(brokenRules(w)).toEqual([]);
            } finally {
              stop(w.run);
            }
          },
        ),
        { numRuns: RUNS, seed: SEED },
      );
    },
    PROPERTY_TIMEOUT,
  );
});
