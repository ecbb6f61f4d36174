// The steps of the home screen's model-based runs: taps, core answers and events, app kills and
// resumes, time passing and wall-clock jumps, each printed by name when a run fails.
import fc from 'fast-check';
import { vi } from 'vitest';
import type { VpnStatus } from '../../platform/types';
import { at } from '../../test/at';
import type { AnswerHow } from '../../test/model_core';
import { flush, passTime, startRun, stop, type World } from './property_world_test_utils';

export type Tap = 'quick connect' | 'cancel' | 'disconnect' | 'row' | 'row marker';

/** Everything the test does goes through one of these, so a failing run prints as steps. */
export abstract class Step implements fc.AsyncCommand<World, World> {
  check(): boolean {
    return true;
  }
  async run(_m: World, w: World): Promise<void> {
    await this.apply(w);
    await flush();
  }
  abstract apply(w: World): Promise<void> | void;
  abstract toString(): string;
}

export class TapStep extends Step {
  constructor(
    readonly tap: Tap,
    readonly row: number,
  ) {
    super();
  }
  override async run(m: World, w: World): Promise<void> {
    const { story } = w.run;
    const before = story.length;
    await super.run(m, w);
    // Nothing else happened meanwhile: the attempt shows from the tap, before any answer or event.
    const asked = story.slice(before).some((e) => 'asked' in e && e.asked === 'connect');
    const shown = w.run.model.connectionState;
    if (asked && w.run.story === story && shown !== 'connecting') {
      w.slips.push(`${this}: the panel shows ${shown} right after the tap`);
    }
  }
  apply(w: World) {
    const { model, state, list, story } = w.run;
    const catchInto = (p: Promise<unknown>) => void p.catch((e) => w.errors.push(e));
    // Only what the screen shows can be tapped.
    switch (this.tap) {
      case 'quick connect':
        if (model.connectionState !== 'disconnected' || state.isStarting) return;
        story.push({ asked: 'connect' });
        catchInto(state.quickConnect());
        return;
      case 'cancel':
      case 'disconnect':
        if (model.connectionState !== (this.tap === 'cancel' ? 'connecting' : 'connected')) return;
        story.push({ asked: 'stop' });
        catchInto(state._onHandleDisconnectClicked());
        return;
      case 'row':
        list.onRowTapped(at(model.servers, this.row % model.servers.length));
        return;
      case 'row marker':
        list.onMarkerPressed();
        return;
    }
  }
  toString() {
    return this.tap === 'row' ? `tap row ${this.row}` : `tap ${this.tap}`;
  }
}

export class AnswerStep extends Step {
  constructor(
    readonly index: number,
    readonly how: AnswerHow,
  ) {
    super();
  }
  apply(w: World) {
    const waiting = w.core.waiting;
    if (waiting.length === 0) return;
    w.core.answer(this.index, this.how);
  }
  toString() {
    return `core ${this.how}s waiting request #${this.index}`;
  }
}

export class EventStep extends Step {
  constructor(readonly status: VpnStatus | 'malformed') {
    super();
  }
  apply(w: World) {
    if (this.status === 'malformed') w.core.sendMalformed({ connectionStatus: 'CONNECTED' });
    else {
      w.run.story.push({ core: this.status });
      w.core.send(this.status);
    }
  }
  toString() {
    return `core sends ${this.status}`;
  }
}

export class KillStep extends Step {
  constructor(readonly turns: number) {
    super();
  }
  // No flush after it: the next step comes as far into the start as `turns` says.
  override async run(_m: World, w: World): Promise<void> {
    await this.apply(w);
  }
  async apply(w: World) {
    stop(w.run);
    w.run = await startRun(w, w.run.number + 1, this.turns);
  }
  toString() {
    return `kill and restart the app (next step ${this.turns} turns into its start)`;
  }
}

export class ResumeStep extends Step {
  apply(w: World) {
    w.run.platform.resume();
  }
  toString() {
    return 'app back in the foreground';
  }
}

export class TimeStep extends Step {
  constructor(readonly ms: number) {
    super();
  }
  async apply() {
    await passTime(this.ms);
  }
  toString() {
    return `${this.ms} ms pass`;
  }
}

export class ClockJumpStep extends Step {
  constructor(readonly ms: number) {
    super();
  }
  apply() {
    // The wall clock only; timers and the monotonic clock go on as before.
    vi.setSystemTime(Date.now() + this.ms);
  }
  toString() {
    return `wall clock jumps ${this.ms > 0 ? '+' : ''}${this.ms / 60_000} min`;
  }
}

export const steps = [
  fc
    .tuple(fc.constantFrom<Tap>('quick connect', 'cancel', 'disconnect', 'row', 'row marker'), fc.nat(5))
    .map(([tap, row]) => new TapStep(tap, row)),
  fc
    .tuple(fc.nat(3), fc.constantFrom<AnswerHow>('resolve', 'reject'))
    .map(([i, how]) => new AnswerStep(i, how)),
  fc
    .constantFrom<VpnStatus | 'malformed'>('connecting', 'connected', 'disconnected', 'malformed')
    .map((s) => new EventStep(s)),
  fc.nat(30).map((turns) => new KillStep(turns)),
  fc.constant(null).map(() => new ResumeStep()),
  fc.constantFrom(50, 450, 2_000, 9_000, 11_000, 29_000, 31_000).map((ms) => new TimeStep(ms)),
  fc.constantFrom(-86_400_000, -3_600_000, 3_600_000, 86_400_000).map((ms) => new ClockJumpStep(ms)),
];
