// The connected panel's own traffic subscription and figures.

import type { VpnSubscription, VpnTraffic } from '../../platform/types';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import { formatMegabytes } from './format';

export const NO_FIGURE = '-.-- MB';

export class ConnectedWidgetState extends ChangeNotifier {
  downloadedText = NO_FIGURE;
  uploadedText = NO_FIGURE;
  elapsedSeconds = 0;
  trafficSubscription: VpnSubscription | null = null;

  /**
   * `connectedAt`: when the tunnel came up, on the monotonic clock. A panel opened on a tunnel that
   * has been up for a while (after a restart) starts from that time, not from zero.
   */
  constructor(
    private readonly model: ServersModel,
    connectedAt: number | null = null,
    /** The locale the figures are written in, asked at each update. */
    private readonly numberLocale: () => string = () => 'en-US',
  ) {
    super();
    if (connectedAt !== null) {
      this.elapsedSeconds = Math.max(0, Math.floor((performance.now() - connectedAt) / 1000));
    }
  }

  mount(): void {
    this.initState();
  }

  initState(): void {
    this._enableDataConsumedCounter();
  }

  override dispose(): void {
    this.trafficSubscription?.cancel();
    this.trafficSubscription = null;
    super.dispose();
  }

  _enableDataConsumedCounter(): void {
    if (this.trafficSubscription !== null) return;
    this.trafficSubscription = this.model.vpnCore.onTraffic((traffic) =>
      this._updateDataConsumedCounter(traffic),
    );
  }

  _updateDataConsumedCounter({ rxBytes, txBytes, timeElapsed }: VpnTraffic): void {
    // Counts that are not numbers show as unknown rather than "NaN MB"; a bad time keeps the last one.
    const locale = this.numberLocale();
    this.downloadedText = rxBytes === null ? NO_FIGURE : formatMegabytes(rxBytes, locale);
    this.uploadedText = txBytes === null ? NO_FIGURE : formatMegabytes(txBytes, locale);
    if (timeElapsed !== null) this.elapsedSeconds = timeElapsed;
    this.notifyListeners();
  }
}
