import { Fragment, useEffect, useRef, useSyncExternalStore } from 'react';
import { useConfig, useLocalization, usePlatform } from '../../app/context';
import { fillIn, localeTag } from '../../app/i18n';
import { useNavigator } from '../../app/navigator';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { SnackBarHost, useSnackBarHost } from '../common/snackbar';
import { AboutState } from './AboutState';
import { Licences } from './Licences';
import { aboutLinks } from './links';
import { SignOutDialog } from './SignOutDialog';
import './about.css';

export function About({ onDisconnect }: { onDisconnect: () => void }) {
  const model = useModelInstance();
  const [version, buildNumber, isTunnelUp] = useModel(
    (m) => [m.version, m.buildNumber, m.isConnected || m.isConnecting] as const,
  );
  const localization = useLocalization();
  const platform = usePlatform();
  const config = useConfig();
  const navigator = useNavigator();
  // The tab's own bars: a sign-out that failed is told where its command is.
  const messenger = useSnackBarHost();
  const state = useScreenState(
    () =>
      new AboutState(model, platform, config, navigator, onDisconnect, messenger, (key) =>
        localization.tr(key),
      ),
  );

  // A bar shows below the command it reports on, scrolled into sight, never over the command.
  const barRef = useRef<HTMLDivElement>(null);
  const logoutRef = useRef<HTMLButtonElement>(null);
  const shownBar = useSyncExternalStore(
    (cb) => messenger.addListener(cb),
    () => messenger.current,
  );
  useEffect(() => {
    if (shownBar) barRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [shownBar]);

  const tr = localization.tr;
  const links = aboutLinks(config);
  const buildLine =
    state.operatingSystem === undefined
      ? ''
      : `${fillIn(tr('buildLine'), {
          os: state.operatingSystem,
          version: `${version ?? ''}+${buildNumber ?? ''}`,
        })}\n\n`;

  return (
    <section className="about" aria-label={tr('tabAbout')}>
      <header className="about__header">
        <img className="about__logo" src="assets/vexmora_logo.svg" alt="Vexmora" />
        {state._isUpdateAvailable && (
          <button type="button" className="about__update" onClick={() => state.openUpdate()}>
            {tr(state.updateLabelKey)}
          </button>
        )}
        <p className="about__account">
          <button
            type="button"
            className="about__link about__account-link touch-target"
            onClick={() => state.openInApp(state.accountUrl)}
          >
            {tr('modifyAccount')}
            <span className="about__open-icon" aria-hidden="true" />
          </button>
        </p>
      </header>

      <div className="about__text" data-testid="about-text">
        <h2 className="about__title">{tr('aboutVexmora')}</h2>
        {([1, 2, 3, 4] as const).map((n) => (
          <Fragment key={n}>
            <h3 className="about__heading">{tr(`aboutHeading${n}`)}</h3>
            <p className={`about__small about__description${n === 4 ? ' about__description--last' : ''}`}>
              {tr(`aboutDescriptionP${n}`)}
            </p>
          </Fragment>
        ))}
        <p className="about__small about__company">
          {`${tr('aboutVexmoraLTD')}\t`}
          <strong>{tr('aboutVexmoraLTDLastSentence')}</strong>
        </p>
      </div>

      <nav className="about__links" aria-label={tr('links')}>
        {/* A bar stays with the label before it, so a wrapped line never starts with one. */}
        {links.map((link, i) => {
          const last = i === links.length - 1;
          return (
            <Fragment key={link.label}>
              <span className="about__item">
                <button
                  type="button"
                  className="about__link touch-target"
                  onClick={() => state.openInApp(link.url)}
                >
                  {tr(link.key)}
                </button>
                {!last && <span aria-hidden="true">{' |'}</span>}
              </span>
              {!last && ' '}
            </Fragment>
          );
        })}
      </nav>

      <hr className="about__rule" />

      <p className="about__logout">
        <button
          ref={logoutRef}
          type="button"
          className="about__logout-button touch-target"
          disabled={state.isSigningOut}
          aria-busy={state.isSigningOut}
          aria-haspopup={isTunnelUp ? 'dialog' : undefined}
          onClick={() => state.requestLogout()}
        >
          {tr('logout').toLocaleUpperCase(localeTag(localization.locale))}
        </button>
      </p>
      <div className="about__bar" ref={barRef}>
        <SnackBarHost host={messenger} />
      </div>

      {state.isConfirmingSignOut && (
        <SignOutDialog onAnswer={(signOut) => state.answerSignOut(signOut)} returnFocus={logoutRef} />
      )}

      <p className="about__build">{buildLine}</p>
      <Licences />
    </section>
  );
}
