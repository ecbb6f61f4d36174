import { ArrowDown, ArrowUp } from 'lucide-react';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { ConnectedWidgetState } from './ConnectedWidgetState';
import { formatElapsed } from './format';
import './connected_widget.css';

/** The top panel while connected: where, how much, how long, and the way out. */
export function ConnectedWidget({ onDisconnect }: { onDisconnect: () => void }) {
  const model = useModelInstance();
  const state = useScreenState(() => new ConnectedWidgetState(model));
  const location = useModel((m) => String(m.selectedServer.location ?? ''));

  return (
    // The panel's texts are fixed English ones: they keep their own direction in Arabic too.
    <div className="connected-widget" dir="ltr">
      <p className="connected-title">CONNECTED</p>
      <p className="connected-location">{location}</p>
      <p className="connected-traffic">
        <span className="connected-figure">
          <ArrowDown aria-hidden="true" size={16} strokeWidth={2.5} />
          <span className="visually-hidden">Received </span>
          <span data-testid="downloaded">{state.downloadedText}</span>,
        </span>{' '}
        <span className="connected-figure">
          <ArrowUp aria-hidden="true" size={16} strokeWidth={2.5} />
          <span className="visually-hidden">Sent </span>
          <span data-testid="uploaded">{state.uploadedText}</span>
        </span>
      </p>
      <p className="connected-elapsed-label">Time elapsed</p>
      <p className="connected-elapsed">
        <time data-testid="elapsed">{formatElapsed(state.elapsedSeconds)}</time>
      </p>
      <button
        type="button"
        className="home-outlined-button connected-disconnect"
        onClick={() => onDisconnect()}
      >
        DISCONNECT
      </button>
    </div>
  );
}
