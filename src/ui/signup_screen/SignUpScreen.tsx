import { useLocalization } from '../../app/context';
import type { Tr } from '../../app/i18n';
import { type NavigatorState, useNavigator } from '../../app/navigator';
import type { ServersModel } from '../../providers/models/ServersModel';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { RED_BAR, SnackBarHost, type SnackBarHostController, useSnackBarHost } from '../common/snackbar';
import {
  AccountFrame,
  EyeToggle,
  ScreenState,
  shownFailureText,
  TextField,
} from '../login_screen/account_ui';
import { emailRule, usernameRule } from './rules';
import './SignUpScreen.css';

interface Deps {
  model: ServersModel;
  navigator: NavigatorState;
  host: SnackBarHostController;
  tr: () => Tr;
}

export class SignUpScreenState extends ScreenState {
  usernameText = '';
  emailText = '';
  passwordText = '';
  _obscured = true;
  /** The empty e-mail message, replaced by the text of the last failed code request. */
  _errorText: string;
  usernameError: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly d: Deps) {
    super();
    this._errorText = d.tr()('emailAddressIsRequired');
  }

  setUsername(v: string) {
    this.setState(() => (this.usernameText = v));
  }
  setEmail(v: string) {
    this.setState(() => (this.emailText = v));
  }
  setPassword(v: string) {
    this.setState(() => (this.passwordText = v));
  }

  _toggleObscured(): void {
    this.setState(() => (this._obscured = !this._obscured));
  }

  _validateForm(): void {
    const tr = this.d.tr();
    this.setState(() => {
      const u = usernameRule(this.usernameText);
      this.usernameError = u === null ? null : tr(u);
      this.emailError = emailRule(this.emailText, this._errorText, tr);
      this.passwordError = this.passwordText === '' ? tr('passwordTextIsRequired') : null;
    });
    if (!this.usernameError && !this.emailError && !this.passwordError) void this._saveFormField();
  }

  async _saveFormField(): Promise<void> {
    const { model, navigator, host } = this.d;
    model.username = this.usernameText;
    model.email = this.emailText;
    model.password = this.passwordText;
    model.isAuthenticating = true;
    try {
      const hash = await model.sendOTP();
      model.otpHashCode = hash;
      if (this.mounted) navigator.pushNamed('/otpVerifyScreen');
    } catch (e) {
      // Kept without a redraw: it shows the next time the rules run.
      this._errorText = shownFailureText(e, this.d.tr());
      if (this.mounted) {
        host.show({ message: this._errorText, actionLabel: this.d.tr()('dismiss'), background: RED_BAR });
      }
    } finally {
      model.isAuthenticating = false;
    }
  }
}

export function SignUpScreen() {
  const model = useModelInstance();
  const busy = useModel((m) => m.isAuthenticating);
  const localization = useLocalization();
  const tr = localization.tr;
  const navigator = useNavigator();
  const host = useSnackBarHost();
  const s = useScreenState(
    () => new SignUpScreenState({ model, navigator, host, tr: () => localization.tr }),
  );
  const noAction = (e: React.KeyboardEvent) => e.key === 'Enter' && e.preventDefault();

  return (
    <>
      <AccountFrame title={tr('signUp')}>
        <TextField
          label={tr('username')}
          placeholder={tr('username')}
          value={s.usernameText}
          onChange={(v) => s.setUsername(v)}
          error={s.usernameError}
          maxLength={32}
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onKeyDown={noAction}
        />
        <TextField
          label={tr('email')}
          placeholder={tr('typeYourEmailAddress')}
          value={s.emailText}
          onChange={(v) => s.setEmail(v)}
          error={s.emailError}
          maxLength={60}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onKeyDown={noAction}
        />
        <TextField
          label={tr('password')}
          placeholder={tr('password')}
          value={s.passwordText}
          onChange={(v) => s.setPassword(v)}
          error={s.passwordError}
          maxLength={60}
          type={s._obscured ? 'password' : 'text'}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !busy) s._validateForm();
          }}
          trailing={<EyeToggle obscured={s._obscured} onToggle={() => s._toggleObscured()} />}
        />
        <button type="button" className="account-button" disabled={busy} onClick={() => s._validateForm()}>
          {busy ? tr('signIn..') : tr('signUp')}
        </button>
        <p className="account-line signup-login-line">
          {`${tr('alreadyHaveAccount')}\n\n`}
          <button
            type="button"
            className="account-link touch-target"
            disabled={busy}
            onClick={() => navigator.pushReplacementNamed('/loginScreen')}
          >
            {tr('logIn')}
          </button>
        </p>
      </AccountFrame>
      <SnackBarHost host={host} />
    </>
  );
}
