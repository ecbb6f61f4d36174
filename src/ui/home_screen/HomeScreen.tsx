import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  Suspense,
  useDeferredValue,
  useState,
} from 'react';
import { useLocalization } from '../../app/context';
import { emphasised, type Tr } from '../../app/i18n';
import { retryingLazy } from '../../app/lazy_screen';
import { useNavigator } from '../../app/navigator';
import type { ConnectionState } from '../../providers/models/ServersModel';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import type { About as AboutView } from '../about/About';
import type { AdvancedOptions as AdvancedOptionsView } from '../advanced_options/AdvancedOptions';
import type { AvailableServers as AvailableServersView } from '../available_servers/AvailableServers';
import { ServersListIcon, SettingsIcon, ShieldLogo } from '../common/icons';
import { useScreenState } from '../common/screen_state';
import { SnackBarHost, useSnackBarHost } from '../common/snackbar';
import { ConnectedWidget } from '../connected_widget/ConnectedWidget';
import { announcement } from './announcement';
import { HomeScreenState } from './HomeScreenState';
import { PanelButton } from './PanelButton';
import { StateIndicator } from './StateIndicator';
import './home_screen.css';

const mask = (path: string): CSSProperties => ({
  maskImage: `url(${path})`,
  WebkitMaskImage: `url(${path})`,
});

/** The half circle turning once a second around the still logo. */
function Spinner({ size, label }: { size: 'large' | 'small'; label?: string }) {
  const body = (
    <span className={`spinner spinner-${size}`}>
      <span className="spinner-ring" style={mask('assets/half_circle.png')} />
      <ShieldLogo className="spinner-logo" />
    </span>
  );
  if (size === 'small') return <span aria-hidden="true">{body}</span>;
  return (
    <div className="spinner-box" role="progressbar" aria-label={label}>
      {body}
    </div>
  );
}

// The tabs' code, the server list's above all, loads behind the top panel: QUICK CONNECT is up
// before it, and a failed load shows the screen's error view with its retry.
const tabs = {
  options: retryingLazy(() =>
    import('../advanced_options/AdvancedOptions').then((m) => ({
      default: m.AdvancedOptions as ComponentType,
    })),
  ) as () => typeof AdvancedOptionsView,
  servers: retryingLazy(() =>
    import('../available_servers/AvailableServers').then((m) => ({
      default: m.AvailableServers as ComponentType,
    })),
  ) as () => typeof AvailableServersView,
  about: retryingLazy(() =>
    import('../about/About').then((m) => ({ default: m.About as ComponentType })),
  ) as () => typeof AboutView,
};

/**
 * The one text that tells a screen reader the connection state changed. It keeps the last
 * announcement; a new one replaces it when the state moves on.
 */
function useAnnouncement(connection: ConnectionState, state: HomeScreenState, location: string, tr: Tr) {
  const [seen, setSeen] = useState(connection);
  const [said, setSaid] = useState('');
  if (seen !== connection) {
    setSeen(connection);
    const text = announcement(seen, connection, state.lastEnding, location, tr);
    if (text !== null) setSaid(text);
  }
  return said;
}

const TABS = [
  { label: 'tabOptions', Icon: SettingsIcon },
  { label: 'tabServers', Icon: ServersListIcon },
  { label: 'tabAbout', Icon: ShieldLogo },
] as const;

export function HomeScreen() {
  const model = useModelInstance();
  const connection = useModel((m) => m.connectionState);
  const location = useModel((m) => String(m.selectedServer.location ?? ''));
  const navigator = useNavigator();
  const localization = useLocalization();
  const tr = localization.tr;
  const messenger = useSnackBarHost();
  const state = useScreenState(
    () =>
      new HomeScreenState({
        model,
        replaceRoute: (name) => navigator.pushReplacementNamed(name),
        tr: (key) => localization.tr(key),
        messenger,
      }),
    { startBeforePaint: true },
  );

  // When the session start ends, the top panel (QUICK CONNECT) is drawn first and the selected
  // tab right after it, so that the button takes taps without waiting for the list's first draw.
  const lowerStarting = useDeferredValue(state.isStarting);
  const said = useAnnouncement(connection, state, location, tr);

  const onConnect = () => void state._onHandleConnectClicked();
  const onDisconnect = () => void state._onHandleDisconnectClicked();
  const onReconnect = () => void state._onReconnectClicked();

  let top: ReactNode;
  switch (connection) {
    case 'connected':
      top = <ConnectedWidget key="connected" onDisconnect={onDisconnect} connectedAt={state.connectedAt} />;
      break;
    case 'connecting':
      top = (
        <div key="connecting" className="home-top-connecting">
          <div className="home-top-part-1">
            <Spinner size="small" />
          </div>
          <p className="home-top-part-1 home-connecting-text">
            <span>{tr('connecting')}</span>{' '}
            <span className="home-connecting-location" dir="auto">
              {location}
            </span>
          </p>
          <div className="home-top-part-2">
            <PanelButton className="home-cancel" onPress={onDisconnect}>
              {tr('cancel')}
            </PanelButton>
          </div>
        </div>
      );
      break;
    case 'disconnected': {
      // One sentence per language, so that its words stay in that language's order.
      const [before, stressed, after] = emphasised(tr('statusNotProtected'));
      top = (
        <div key="disconnected" className={`home-top-idle${state.isStarting ? ' is-starting' : ''}`}>
          <div className="home-message-area">
            <p className="home-message">
              {before}
              {stressed && <b>{stressed}</b>}
              {after}
            </p>
          </div>
          {!state.isStarting && (
            <div className="home-quick-connect-area">
              <PanelButton onPress={() => void state.quickConnect()}>{tr('quickConnect')}</PanelButton>
            </div>
          )}
        </div>
      );
      break;
    }
  }

  let lower: ReactNode;
  const spinner = <Spinner size="large" label={tr('starting')} />;
  if (lowerStarting) lower = spinner;
  else if (state.tabIndex === 0) {
    const AdvancedOptions = tabs.options();
    lower = <AdvancedOptions />;
  } else if (state.tabIndex === 1) {
    const AvailableServers = tabs.servers();
    lower = (
      <div className="home-servers-box">
        <AvailableServers
          onConnect={onConnect}
          onDisconnect={onDisconnect}
          onReconnect={onReconnect}
          takeStartedDiscovery={() => state.takeOpeningDiscovery()}
        />
      </div>
    );
  } else {
    const About = tabs.about();
    lower = <About onDisconnect={onDisconnect} />;
  }

  return (
    <div className="home-screen">
      <div className="home-scaffold">
        <main className="home-lower">
          {/* One boundary per tab: a tab whose code is still loading must not keep the last one
              hidden and alive, so that showing a tab again always starts it afresh. */}
          <Suspense key={state.tabIndex} fallback={spinner}>
            {lower}
          </Suspense>
        </main>
        <section className="home-top" data-state={connection} aria-label={tr('connection')}>
          <StateIndicator state={connection} tr={tr} />
          <div className="home-top-content">{top}</div>
        </section>
        <nav className="home-bottom-bar" aria-label={tr('tabs')}>
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              className="home-tab"
              aria-label={tr(tab.label)}
              aria-pressed={state.tabIndex === index}
              onClick={() => state._changeTabIndex(index)}
            >
              <tab.Icon className="home-tab-icon" />
            </button>
          ))}
        </nav>
      </div>
      <p
        className="visually-hidden"
        aria-live="polite"
        aria-atomic="true"
        data-testid="connection-announcement"
      >
        {said}
      </p>
      <SnackBarHost host={messenger} />
    </div>
  );
}
