// What the home screen's live region says when the connection state changes.
import { fillIn, type Tr } from '../../app/i18n';
import type { ConnectionState } from '../../providers/models/ServersModel';

/** Why the connection last ended: the user's own disconnect, a refused or failed attempt, or a loss. */
export type ConnectionEnding = 'user' | 'failed' | 'lost';

export function announcement(
  from: ConnectionState,
  to: ConnectionState,
  ending: ConnectionEnding | null,
  location: string,
  tr: Tr,
): string | null {
  if (from === to) return null;
  switch (to) {
    case 'connecting':
      return fillIn(tr('announceConnecting'), { location });
    case 'connected':
      return fillIn(tr('announceConnected'), { location });
    case 'disconnected':
      if (ending === 'lost' && from === 'connected') return tr('announceLost');
      if (ending === 'failed' && from === 'connecting') return fillIn(tr('announceFailed'), { location });
      return tr('announceDisconnected');
  }
}
