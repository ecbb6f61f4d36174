import { developerLog } from '../../log';
import { type Platform, PlatformError } from '../../platform/types';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import { vpnCoreFor } from '../../services/local_secure_storage/vpn_core';

/** Pause between an answer of the VPN core and the next question of the same kind. */
export const STATE_POLL_INTERVAL_MS = 1000;

type Kind = 'killSwitch' | 'alwaysOn';

const LABEL: Record<Kind, string> = {
  killSwitch: '_getKillSwitchState()',
  alwaysOn: '_getAlwaysOnVPNState()',
};

/**
 * The kill-switch and always-on states as the VPN core reports them. Each state is asked for
 * again one second after its answer while the tab is shown. (Asking again straight after every
 * answer would keep the native core busy for as long as the tab is open.) An answer that is not
 * a boolean stops that state's questions until the screen is next drawn.
 */
export class AdvancedOptionsState extends ChangeNotifier {
  killSwitchOn = false;
  alwaysOnVpnOn = false;

  private mounted = false;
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
    this.drawn();
  }

  /** Called after every draw: starts each state's questions unless they are already going. */
  drawn(): void {
    if (!this.mounted) return;
    this.ask('killSwitch');
    this.ask('alwaysOn');
  }

  override dispose(): void {
    this.mounted = false;
    clearTimeout(this.timers.killSwitch);
    clearTimeout(this.timers.alwaysOn);
    this.timers.killSwitch = undefined;
    this.timers.alwaysOn = undefined;
    super.dispose();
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
    let value: boolean;
    try {
      const core = vpnCoreFor(this.platform);
      const answer = await (kind === 'killSwitch' ? core.killSwitchState() : core.alwaysOnState());
      if (answer === null) {
        this.busy[kind] = false;
        if (this.mounted)
          developerLog(LABEL[kind], 'The VPN core answered with something other than a boolean.');
        return;
      }
      value = answer;
    } catch (e) {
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
    this.timers[kind] = setTimeout(() => {
      this.timers[kind] = undefined;
      if (this.mounted) void this.request(kind);
    }, STATE_POLL_INTERVAL_MS);
    this.notifyListeners();
  }
}
