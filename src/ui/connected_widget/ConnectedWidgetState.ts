// The connected panel's own traffic subscription and figures.
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import { type StreamSubscription, vpnChannels } from '../../services/local_secure_storage/vpn_channels';
import { formatMegabytes } from './format';

export const NO_FIGURE = '-.-- MB';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class ConnectedWidgetState extends ChangeNotifier {
  downloadedText = NO_FIGURE;
  uploadedText = NO_FIGURE;
  elapsedSeconds = 0;
  trafficSubscription: StreamSubscription | null = null;

  constructor(private readonly model: ServersModel) {
    super();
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
    this.trafficSubscription = vpnChannels(this.model.platform)
      .events.receiveBroadcastStream('dataConsumedCounter')
      .listen((event) => this._updateDataConsumedCounter(event));
  }

  _updateDataConsumedCounter(event: unknown): void {
    if (typeof event !== 'object' || event === null) return;
    const { rxBytes, txBytes, timeElapsed } = event as Record<string, unknown>;
    if (rxBytes === undefined || rxBytes === null || txBytes === undefined || txBytes === null) return;
    // Counts that are not numbers show as unknown rather than "NaN MB"; a bad time keeps the last one.
    this.downloadedText = isFiniteNumber(rxBytes) ? formatMegabytes(rxBytes) : NO_FIGURE;
    this.uploadedText = isFiniteNumber(txBytes) ? formatMegabytes(txBytes) : NO_FIGURE;
    if (isFiniteNumber(timeElapsed)) this.elapsedSeconds = Math.trunc(timeElapsed);
    this.notifyListeners();
  }
}
