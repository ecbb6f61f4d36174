import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { useLocalization, usePlatform } from '../../app/context';
import { fillIn, type Tr } from '../../app/i18n';
import { useNavigator } from '../../app/navigator';
import { consolePrint, developerLog } from '../../log';
import type { Platform } from '../../platform/types';
import { UNABLE_TO_CONNECT } from '../../providers/models/bridge_texts';
import type { ServersModel } from '../../providers/models/ServersModel';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { useAppMessenger } from '../common/app_messenger';
import { useScreenState } from '../common/screen_state';
import {
  BLUE_BAR,
  RED_BAR,
  SnackBarHost,
  type SnackBarHostController,
  useSnackBarHost,
} from '../common/snackbar';
import {
  AccountFrame,
  type AccountNavigator,
  failureText,
  keepSignIn,
  openHomeAlone,
  ScreenState,
  shownFailureText,
} from '../login_screen/account_ui';
import './OtpVerifyScreen.css';

export const CODE_LENGTH = 6;
export const RESEND_WAIT_SECONDS = 120;
// Cells are fixed positions, so their place is their identity.
const CELL_KEYS = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'];

interface Deps {
  model: ServersModel;
  navigator: AccountNavigator;
  host: SnackBarHostController;
  /** The app's bar, for what is known only once this screen has gone. */
  appMessenger: SnackBarHostController;
  platform: Platform;
  tr: () => Tr;
  /** Puts the keyboard's focus in the first cell. */
  focusCode?: () => void;
}

export class OtpVerifyScreenState extends ScreenState {
  code = '';
  _secondsLeft = RESEND_WAIT_SECONDS;
  _waiting = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Shown when the account was created but the sign-in gave no token and nothing failed before. */
  _errorText: string;

  constructor(private readonly d: Deps) {
    super();
    this._errorText = d.tr()('loginCredentialDoesntMatch');
  }

  override dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    super.dispose();
  }

  /** Every change of the code; the code itself never reaches a log. */
  onChanged(value: string): void {
    consolePrint('onChanged: ');
    this.d.platform.haptics.lightImpact().catch(() => {});
    this.setState(() => (this.code = value));
  }

  /** The sixth digit: attempt the creation with the whole code. */
  onCompleted(value: string): void {
    consolePrint('onCompleted: ');
    void this._attemptSignUp(value);
  }

  /** The keyboard's submit key: attempt with whatever was typed. */
  onSubmitted(): void {
    void this._attemptSignUp(this.code);
  }

  resend(): void {
    if (this._waiting) return;
    const address = this.d.model.email;
    this.d.model
      .sendOTP()
      .then(() => this._confirmResent(address))
      .catch((e: unknown) => developerLog(failureText(e)));
    this._setTimeToWait();
  }

  /** A new code is on its way: what failed before no longer applies, so its bars go. */
  private _confirmResent(address: string): void {
    if (!this.mounted) return;
    const { host } = this.d;
    while (host.current) host.hideCurrent();
    const tr = this.d.tr();
    host.show({
      message: fillIn(tr('codeResent'), { address }),
      actionLabel: tr('dismiss'),
      background: BLUE_BAR,
    });
  }

  /** A code the bridge has tried is spent: the cells empty and the first takes the keyboard. */
  private _clearCode(): void {
    this.setState(() => (this.code = ''));
    this.d.focusCode?.();
  }

  _setTimeToWait(): void {
    this.setState(() => {
      this._waiting = true;
      this._secondsLeft = RESEND_WAIT_SECONDS;
    });
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => {
      developerLog(String(this._secondsLeft));
      if (this._secondsLeft <= 0) {
        this.setState(() => (this._waiting = false));
        clearInterval(this._timer);
        this._timer = undefined;
      } else {
        this.setState(() => this._secondsLeft--);
      }
    }, 1000);
  }

  async _attemptSignUp(code: string): Promise<void> {
    const { model, navigator, host } = this.d;
    model.otpCode = code;
    model.isAuthenticating = true;
    try {
      const ok = await this._wooCommerceSignUp();
      // Signed in: home alone, even when the user went back meanwhile. Nothing of the
      // registration stays below it.
      if (ok) openHomeAlone(navigator);
      else if (this.mounted) {
        host.show({ message: this._errorText, actionLabel: this.d.tr()('dismiss'), background: RED_BAR });
      }
    } finally {
      model.isAuthenticating = false;
    }
  }

  async _wooCommerceSignUp(): Promise<boolean> {
    const { model } = this.d;
    try {
      let created: boolean;
      try {
        created = await model.createCustomer(
          model.username,
          model.email,
          model.password,
          model.otpCode,
          model.otpHashCode,
        );
      } catch (e) {
        // Unless the code never reached the bridge, typing it again would not help.
        if (this.mounted && failureText(e) !== UNABLE_TO_CONNECT) this._clearCode();
        throw e;
      }
      developerLog(`is customer created ${created}`);
      const token = await model.login(model.username, model.password);
      if (token === '') return false;
      model.token = token;
      await keepSignIn(model, this.d.appMessenger, this.d.tr);
      return true;
    } catch (e) {
      developerLog(failureText(e));
      this.setState(() => (this._errorText = shownFailureText(e, this.d.tr())));
      return false;
    }
  }
}

function Cell({ slot }: { slot: SlotProps }) {
  const state = slot.char !== null ? 'filled' : slot.isActive ? 'active' : 'empty';
  return (
    <div className={`otp-cell otp-cell-${state}`} aria-hidden>
      {slot.char}
      {slot.isActive && slot.char === null ? <span className="otp-caret" /> : null}
    </div>
  );
}

export function OtpVerifyScreen() {
  const model = useModelInstance();
  const [email, busy] = useModel((m) => [m.email, m.isAuthenticating] as const);
  const localization = useLocalization();
  const tr = localization.tr;
  const navigator = useNavigator();
  const platform = usePlatform();
  const host = useSnackBarHost();
  const appMessenger = useAppMessenger();
  const inputRef = useRef<HTMLInputElement>(null);
  const promptId = useId();
  const s = useScreenState(
    () =>
      new OtpVerifyScreenState({
        model,
        navigator,
        host,
        appMessenger,
        platform,
        tr: () => localization.tr,
        focusCode: () => inputRef.current?.focus(),
      }),
  );
  // The first cell takes the keyboard as the screen opens.
  useEffect(() => inputRef.current?.focus(), []);

  return (
    <>
      <button
        type="button"
        className="otp-back"
        aria-label={tr('back')}
        disabled={model.isAuthenticating}
        onClick={() => navigator.pop()}
      >
        <ArrowLeft aria-hidden size={24} />
      </button>
      <AccountFrame title={tr('emailVerification')}>
        <p className="otp-prompt" id={promptId}>
          {`${tr('otpPrompt')}\n`}
          <strong>{email}</strong>
        </p>
        <OTPInput
          ref={inputRef}
          maxLength={CODE_LENGTH}
          value={s.code}
          onChange={(v) => s.onChanged(v)}
          onComplete={(v: string) => {
            s.onCompleted(v);
            inputRef.current?.blur();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              s.onSubmitted();
            }
          }}
          pattern={REGEXP_ONLY_DIGITS}
          inputMode="numeric"
          // Offers the code that has just come in, where the system knows it.
          autoComplete="one-time-code"
          // A code copied from the e-mail may carry spaces or a dash.
          pasteTransformer={(pasted) => pasted.replace(/[\s-]/g, '')}
          aria-labelledby={promptId}
          containerClassName="otp-cells"
          render={({ slots }) => slots.map((slot, i) => <Cell key={CELL_KEYS[i]} slot={slot} />)}
        />
        <p className="account-line">{tr('didNotReceiveCode')}</p>
        <p className="account-line" aria-live="polite">
          {s._waiting ? (
            <span className="otp-wait">
              {fillIn(localization.trCount('resendWait', s._secondsLeft), {
                seconds: localization.formatCount(s._secondsLeft),
              })}
            </span>
          ) : (
            <button type="button" className="account-link touch-target" onClick={() => s.resend()}>
              {tr('Resend')}
            </button>
          )}
        </p>
        {busy ? <div className="otp-progress" role="progressbar" aria-label={tr('signIn..')} /> : null}
      </AccountFrame>
      <SnackBarHost host={host} />
    </>
  );
}
