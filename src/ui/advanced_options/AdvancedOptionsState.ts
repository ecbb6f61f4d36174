import { developerLog } from '../../log';
import { type Platform, PlatformError } from '../../platform/types';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import { vpnCoreFor } from '../../services/local_secure_storage/vpn_core';

/** Pause between an answer of the VPN core and the next question of the same kind. */
export const STATE_POLL_INTERVAL_MS = 1000;

type Kind = 'killSwitch' | 'alwaysOn';
const KINDS: readonly Kind[] = ['killSwitch', 'alwaysOn'];

const LABEL: Record<Kind, string> = {
  killSwitch: '_getKillSwitchState()',
  alwaysOn: '_getAlwaysOnVPNState()',
};

/**
 * The kill-switch and always-on states as the VPN core reports them. Each state is asked for
 * again one second after its answer while the tab is shown. (Asking again straight after every
 * answer would keep the native core busy for as long as the tab is open.) An answer that is not
 * a boolean stops that state's questions until the screen is next drawn. While the app is in the
 * background nothing is asked; coming back asks for both at once, as the user may have changed
 * them in the system's settings meanwhile.
 */
export class AdvancedOptionsState extends ChangeNotifier {
  killSwitchOn = false;
  alwaysOnVpnOn = false;

  private mounted = false;
  private inBackground = false;
  private removeLifecycle: (() => void)[] = [];
  /** Numbers each state's questions, so that an answer to one superseded at resume is dropped. */
  private readonly asked: Record<Kind, number> = { killSwitch: 0, alwaysOn: 0 };
  private readonly busy: Record<Kind, boolean> = { killSwitch: false, alwaysOn: false };
  private readonly timers: Record<Kind, ReturnType<typeof setTimeout> | undefined> = {
    killSwitch: undefined,
    alwaysOn: undefined,
  };

  constructor(private readonly platform: Platform) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  mount(): void {
    this.mounted = true;
    const { lifecycle } = this.platform;
    this.removeLifecycle = [lifecycle.onPause(() => this.paused()), lifecycle.onResume(() => this.resumed())];
    this.drawn();
  }

  /** Called after every draw: starts each state's questions unless they are already going. */
  drawn(): void {
    if (!this.mounted || this.inBackground) return;
    this.ask('killSwitch');
    this.ask('alwaysOn');
  }

  override dispose(): void {
    this.mounted = false;
    for (const remove of this.removeLifecycle) remove();
    this.removeLifecycle = [];
    this.stopTimers();
    super.dispose();
  }

  private paused(): void {
    this.inBackground = true;
    // A question already sent is answered and shown; only the next ones wait.
    for (const kind of KINDS) {
      if (this.timers[kind] !== undefined) this.busy[kind] = false;
    }
    this.stopTimers();
  }

  private resumed(): void {
    if (!this.mounted || !this.inBackground) return;
    this.inBackground = false;
    // Asked afresh even when an answer is still outstanding: that one predates the settings the
    // user may have changed while away.
    void this._getKillSwitchState();
    void this._getAlwaysOnVPNState();
  }

  private stopTimers(): void {
    for (const kind of KINDS) {
      clearTimeout(this.timers[kind]);
      this.timers[kind] = undefined;
    }
  }

  _getKillSwitchState(): Promise<void> {
    return this.request('killSwitch');
  }

  _getAlwaysOnVPNState(): Promise<void> {
    return this.request('alwaysOn');
  }

  private ask(kind: Kind): void {
    if (this.busy[kind]) return;
    void (kind === 'killSwitch' ? this._getKillSwitchState() : this._getAlwaysOnVPNState());
  }

  private async request(kind: Kind): Promise<void> {
    this.busy[kind] = true;
    const turn = ++this.asked[kind];
    let value: boolean;
    try {
      const core = vpnCoreFor(this.platform);
      const answer = await (kind === 'killSwitch' ? core.killSwitchState() : core.alwaysOnState());
      if (turn !== this.asked[kind]) return;
      if (answer === null) {
        this.busy[kind] = false;
        if (this.mounted)
          developerLog(LABEL[kind], 'The VPN core answered with something other than a boolean.');
        return;
      }
      value = answer;
    } catch (e) {
      if (turn !== this.asked[kind]) return;
      if (!(e instanceof PlatformError)) {
        this.busy[kind] = false;
        if (this.mounted) developerLog(LABEL[kind], 'The request to the VPN core failed.');
        return;
      }
      value = false;
    }
    // Late answers after the tab was left are dropped.
    if (!this.mounted) return;
    if (kind === 'killSwitch') this.killSwitchOn = value;
    else this.alwaysOnVpnOn = value;
    if (this.inBackground) this.busy[kind] = false;
    else
      this.timers[kind] = setTimeout(() => {
        this.timers[kind] = undefined;
        if (this.mounted) void this.request(kind);
      }, STATE_POLL_INTERVAL_MS);
    this.notifyListeners();
  }
}
