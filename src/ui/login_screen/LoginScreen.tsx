import { useConfig, useLocalization, usePlatform } from '../../app/context';
import type { Tr } from '../../app/i18n';
import { localeTag } from '../../app/i18n';
import { useNavigator } from '../../app/navigator';
import type { AppConfig } from '../../config';
import { developerLog } from '../../log';
import type { Platform } from '../../platform/types';
import type { ServersModel } from '../../providers/models/ServersModel';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { PREFERENCES, readPreference } from '../../services/stored_state';
import { useAppMessenger } from '../common/app_messenger';
import { useScreenState } from '../common/screen_state';
import {
  SnackBarHost,
  type SnackBarHostController,
  SnackBarWidget,
  useSnackBarHost,
} from '../common/snackbar';
import {
  AccountFrame,
  type AccountNavigator,
  EyeToggle,
  keepSignIn,
  openHomeAlone,
  ScreenState,
  shownFailureText,
  TextField,
} from './account_ui';

export const LOST_PASSWORD_PATH = '/my-account/lost-password/';
const MAX_LENGTH = 60;

interface Deps {
  model: ServersModel;
  navigator: AccountNavigator;
  host: SnackBarHostController;
  /** The app's bar, for what is known only once this screen has gone. */
  appMessenger: SnackBarHostController;
  platform: Platform;
  config: AppConfig;
  tr: () => Tr;
}

export class LoginScreenState extends ScreenState {
  usernameText = '';
  passwordText = '';
  _obscured = true;
  usernameError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly d: Deps) {
    super();
  }

  override mount(): void {
    super.mount();
    void this._fillRememberedName();
    this._enableRememberMe();
  }

  /**
   * "Stay signed in" keeps the user name for the next sign-in: it goes into the field, unless the
   * user has typed meanwhile. The password is never kept for this.
   */
  private async _fillRememberedName(): Promise<void> {
    let name: string;
    try {
      const prefs = await this.d.model.preferences.instance();
      if (!readPreference(prefs, PREFERENCES.rememberMe)) return;
      name = readPreference(prefs, PREFERENCES.username);
    } catch {
      return;
    }
    if (name === '' || !this.mounted || this.usernameText !== '') return;
    this.setState(() => (this.usernameText = name));
  }

  /** The box is ticked each time the screen opens. */
  private _enableRememberMe(): void {
    this.d.model.rememberMe = true;
  }

  setUsername(v: string) {
    this.setState(() => (this.usernameText = v));
  }
  setPassword(v: string) {
    this.setState(() => (this.passwordText = v));
  }

  _onRememberMeChanged(value: boolean): void {
    this.d.model.rememberMe = value;
  }

  _toggleObscured(): void {
    this.setState(() => (this._obscured = !this._obscured));
  }

  _validateForm(): void {
    const tr = this.d.tr();
    this.setState(() => {
      this.usernameError = this.usernameText === '' ? tr('usernameIsRequired') : null;
      this.passwordError = this.passwordText === '' ? tr('passwordTextIsRequired') : null;
    });
    if (!this.usernameError && !this.passwordError) void this._attemptLogin();
  }

  async _attemptLogin(): Promise<void> {
    const { model, navigator, host } = this.d;
    model.username = this.usernameText;
    model.password = this.passwordText;
    model.isAuthenticating = true;
    try {
      if (await this._orvaneAPILogin()) {
        model.isAuthenticated = true;
        openHomeAlone(navigator);
      } else if (this.mounted) {
        const tr = this.d.tr();
        SnackBarWidget.buildErrorSnackbar(host, tr('loginCredentialDoesntMatch'), tr('dismissAction'));
      }
    } catch (e) {
      if (this.mounted) {
        SnackBarWidget.buildErrorSnackbar(
          host,
          shownFailureText(e, this.d.tr()),
          this.d.tr()('dismissAction'),
        );
      }
    } finally {
      model.isAuthenticating = false;
    }
  }

  async _orvaneAPILogin(): Promise<boolean> {
    const { model } = this.d;
    developerLog('is LoggedIn check:');
    const token = await model.login(this.usernameText, this.passwordText);
    if (token === '') return false;
    model.token = token;
    await keepSignIn(model, this.d.appMessenger, this.d.tr);
    return true;
  }

  _launchURL(): void {
    const url = this.d.config.websiteUrl + LOST_PASSWORD_PATH;
    this.d.platform.web.openExternal(url).catch(() => console.error(`Could not launch ${url}`));
  }
}

export function LoginScreen() {
  const model = useModelInstance();
  const [busy, rememberMe] = useModel((m) => [m.isAuthenticating, m.rememberMe] as const);
  const localization = useLocalization();
  const tr = localization.tr;
  const navigator = useNavigator();
  const platform = usePlatform();
  const config = useConfig();
  const host = useSnackBarHost();
  const appMessenger = useAppMessenger();
  const s = useScreenState(
    () =>
      new LoginScreenState({
        model,
        navigator,
        host,
        appMessenger,
        platform,
        config,
        tr: () => localization.tr,
      }),
  );

  return (
    <>
      <AccountFrame title={tr('logIn').toLocaleUpperCase(localeTag(localization.locale))}>
        <TextField
          label={tr('username')}
          placeholder={tr('typeYourUsername')}
          value={s.usernameText}
          onChange={(v) => s.setUsername(v)}
          error={s.usernameError}
          maxLength={MAX_LENGTH}
          inputMode="email"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          // The action key does nothing in this field.
          onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        />
        <TextField
          label={tr('password')}
          placeholder={tr('password')}
          value={s.passwordText}
          onChange={(v) => s.setPassword(v)}
          error={s.passwordError}
          maxLength={MAX_LENGTH}
          type={s._obscured ? 'password' : 'text'}
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) s._validateForm();
          }}
          trailing={<EyeToggle obscured={s._obscured} onToggle={() => s._toggleObscured()} />}
        />
        <label className="account-check">
          <input
            type="checkbox"
            checked={rememberMe}
            onChange={(e) => s._onRememberMeChanged(e.target.checked)}
          />
          {tr('staySignedIn')}
        </label>
        <button type="button" className="account-button" disabled={busy} onClick={() => s._validateForm()}>
          {busy ? tr('signIn..') : tr('logIn')}
        </button>
        <p className="account-line">
          {tr('dontHaveAccountYet')}
          {/* Inert while signing in: the sign-in's own route change would land on top of it. */}
          <button
            type="button"
            className="account-link touch-target"
            disabled={busy}
            onClick={() => navigator.pushNamed('/signUpScreen')}
          >
            {tr('signUp')}
          </button>
        </p>
        <p className="account-line">
          <button type="button" className="account-link touch-target" onClick={() => s._launchURL()}>
            {tr('forgotPassword')}
          </button>
        </p>
      </AccountFrame>
      <SnackBarHost host={host} />
    </>
  );
}
