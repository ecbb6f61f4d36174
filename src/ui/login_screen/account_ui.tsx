// Pieces shared by the sign-in, registration and code screens: the base of their state objects,
// the page frame and the labelled text fields with their error line.
import { type InputHTMLAttributes, type ReactNode, useId } from 'react';
import { useTr } from '../../app/context';
import { ownFailureText } from '../../app/failure_texts';
import type { Tr, TranslationKey } from '../../app/i18n';
import { settleWithin } from '../../async';
import { LOGIN_UNAUTHORIZED, UNABLE_TO_CONNECT } from '../../providers/models/bridge_texts';
import { ChangeNotifier } from '../../providers/models/ChangeNotifier';
import type { ServersModel } from '../../providers/models/ServersModel';
import { LINE_ICON, ShieldLogo, Svg } from '../common/icons';
import { BLUE_BAR, type SnackBarHostController } from '../common/snackbar';
import './LoginScreen.css';

/** A screen's state object: knows whether its view is mounted and owns what it started. */
export class ScreenState extends ChangeNotifier {
  mounted = false;

  mount(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Redraws the view. */
  protected setState(apply?: () => void): void {
    apply?.();
    if (this.mounted) this.notifyListeners();
  }
}

/** The route stack as the account screens change it. */
export interface AccountNavigator {
  readonly routeNames: string[];
  pushNamed(name: string): void;
  pushNamedAndRemoveAll(name: string): void;
}

/**
 * A completed sign-in or registration: home alone in the route stack, whatever the user did
 * meanwhile (went back, opened another sign-in), so that back never reaches a form while signed in.
 * A second completion finds home already alone and leaves it.
 */
export function openHomeAlone(navigator: AccountNavigator): void {
  const names = navigator.routeNames;
  if (names.length === 1 && names[0] === '/homeScreen') return;
  navigator.pushNamedAndRemoveAll('/homeScreen');
}

/** How long a completed sign-in waits for its record to be stored before home opens anyway. */
export const SIGN_IN_RECORD_WAIT_MS = 3000;

/**
 * Records the sign-in in the stores; resolves once it is stored (so that a restart from home
 * finds it), or has failed, or has taken longer than `SIGN_IN_RECORD_WAIT_MS`, when it goes on in
 * the background. A store that refuses it is told in the app's bar, which outlives this screen;
 * the session goes on either way.
 */
export function keepSignIn(
  model: ServersModel,
  appMessenger: SnackBarHostController,
  tr: () => Tr,
): Promise<void> {
  const stored = model.updateAuthCacheDetails().catch(() => {
    appMessenger.show({ message: tr()('signInNotKept'), actionLabel: tr()('dismiss'), background: BLUE_BAR });
  });
  return settleWithin(stored, SIGN_IN_RECORD_WAIT_MS);
}

/** The message shown for a failure: its own text. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const FIXED_FAILURES: Record<string, TranslationKey> = {
  [LOGIN_UNAUTHORIZED]: 'loginUnauthorized',
  [UNABLE_TO_CONNECT]: 'unableToConnect',
};

/** The failure's text for the screen: the app's own texts translated, a service's as it came. */
export function shownFailureText(e: unknown, tr: Tr): string {
  const text = failureText(e);
  const key = Object.hasOwn(FIXED_FAILURES, text) ? FIXED_FAILURES[text] : undefined;
  return key === undefined ? (ownFailureText(e, tr) ?? text) : tr(key);
}

export function AccountFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    // The image path is relative to the page, like every asset path the app uses.
    <main className="account-screen" style={{ backgroundImage: 'url(assets/background.jpg)' }}>
      <div className="account-content">
        <ShieldLogo className="account-logo" label="Vexmora" width={150} height={150} />
        <h1 className="account-title">{title}</h1>
        {children}
      </div>
    </main>
  );
}

interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  trailing?: ReactNode;
}

export function TextField({ label, value, onChange, error, trailing, ...rest }: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`account-field${error ? ' has-error' : ''}`}>
      <label htmlFor={id}>{label}</label>
      <div className="account-input">
        <input
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          {...rest}
        />
        {trailing}
      </div>
      {error ? (
        <p className="account-field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The eye toggle: a tap never moves the focus into the password field. */
// Lucide's "eye" and "eye-off", drawn here: the sign-in screen is in the first bundle, and the
// icon library's runtime would be the larger part of it after React.
const EYE = [
  <path
    key="a"
    d="M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0"
  />,
  <circle key="b" cx="12" cy="12" r="3" />,
];
const EYE_OFF = [
  <path
    key="a"
    d="M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.8 10.8 0 0 1-1.444 2.49"
  />,
  <path key="b" d="M14.084 14.158a3 3 0 0 1-4.242-4.242" />,
  <path
    key="c"
    d="M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143"
  />,
  <path key="d" d="m2 2 20 20" />,
];

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <Svg
      width={22}
      height={22}
      {...LINE_ICON}
      className={crossed ? 'lucide lucide-eye-off' : 'lucide lucide-eye'}
    >
      {crossed ? EYE_OFF : EYE}
    </Svg>
  );
}

export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className="account-eye"
      aria-label={obscured ? tr('showPassword') : tr('hidePassword')}
      aria-pressed={!obscured}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      <EyeIcon crossed={obscured} />
    </button>
  );
}
