import { ArrowDown, ArrowUp } from 'lucide-react';
import { useServices, useTr } from '../../app/context';
import { localeTag } from '../../app/i18n';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { PanelButton } from '../home_screen/PanelButton';
import { ConnectedWidgetState } from './ConnectedWidgetState';
import { formatElapsed } from './format';
import './connected_widget.css';

/** The top panel while connected: where, how much, how long, and the way out. */
export function ConnectedWidget({
  onDisconnect,
  connectedAt = null,
}: {
  onDisconnect: () => void;
  /** When the tunnel came up, on the performance.now() clock, when known. */
  connectedAt?: number | null;
}) {
  const model = useModelInstance();
  const { localization } = useServices();
  const state = useScreenState(
    () => new ConnectedWidgetState(model, connectedAt, () => localeTag(localization.locale)),
  );
  const location = useModel((m) => String(m.selectedServer.location ?? ''));
  const tr = useTr();

  return (
    <div className="connected-widget">
      <p className="connected-title">{tr('connected')}</p>
      <p className="connected-location" dir="auto">
        {location}
      </p>
      {/* Figures read left to right in every language. */}
      <p className="connected-traffic" dir="ltr">
        <span className="connected-figure">
          <ArrowDown aria-hidden="true" size={16} strokeWidth={2.5} />
          <span className="visually-hidden">{`${tr('received')} `}</span>
          <span data-testid="downloaded">{state.downloadedText}</span>,
        </span>{' '}
        <span className="connected-figure">
          <ArrowUp aria-hidden="true" size={16} strokeWidth={2.5} />
          <span className="visually-hidden">{`${tr('sent')} `}</span>
          <span data-testid="uploaded">{state.uploadedText}</span>
        </span>
      </p>
      <p className="connected-elapsed-label">{tr('timeElapsed')}</p>
      <p className="connected-elapsed" dir="ltr">
        <time data-testid="elapsed">{formatElapsed(state.elapsedSeconds)}</time>
      </p>
      <PanelButton className="connected-disconnect" onPress={() => onDisconnect()}>
        {tr('disconnect')}
      </PanelButton>
    </div>
  );
}
