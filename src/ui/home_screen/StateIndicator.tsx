import { ShieldAlert, ShieldCheck, ShieldEllipsis } from 'lucide-react';
import type { Tr, TranslationKey } from '../../app/i18n';
import type { ConnectionState } from '../../providers/models/ServersModel';

const LOOK: Record<ConnectionState, { icon: typeof ShieldCheck; label: TranslationKey }> = {
  disconnected: { icon: ShieldAlert, label: 'stateNotProtected' },
  connecting: { icon: ShieldEllipsis, label: 'stateConnecting' },
  connected: { icon: ShieldCheck, label: 'stateProtected' },
};

/** The protection state at a glance: a shield and a word, one colour per state. */
export function StateIndicator({ state, tr }: { state: ConnectionState; tr: Tr }) {
  const { icon: Icon, label } = LOOK[state];
  return (
    <div className="home-state" data-state={state}>
      <Icon className="home-state-icon" aria-hidden="true" size={16} strokeWidth={2.5} />
      <span className="home-state-label">{tr(label)}</span>
    </div>
  );
}
