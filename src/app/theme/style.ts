// The one visual theme. theme.css declares its values as custom properties on :root, so the
// stylesheets and the first paint need no script; AppTheme names them for code and tests.
import { APP_FONT_FAMILY } from './first_fonts';

const property = <const N extends string>(name: N) => `var(--${name})` as const;

export const AppTheme = {
  fontFamily: APP_FONT_FAMILY,
  colors: {
    brandBlue: property('brand-blue'),
    gradientStop: property('gradient-stop'),
    darkText: property('dark-text'),
    greyText: property('grey-text'),
    textBlue: property('text-blue'),
    textGrey: property('text-grey'),
    focusRing: property('focus-ring'),
    white: property('white'),
    black: property('black'),
    pageBackground: property('page-background'),
    errorRed: property('error-red'),
    textDarkGrey: property('text-dark-grey'),
    surfacePressed: property('surface-pressed'),
    aboutHeader: property('about-header'),
    divider: property('divider'),
    dividerList: property('divider-list'),
    dividerTabBar: property('divider-tab-bar'),
    dividerAbout: property('divider-about'),
    switchOff: property('switch-off'),
    updateButton: property('update-button'),
    markerConnecting: property('marker-connecting'),
    markerConnected: property('marker-connected'),
    markerIdle: property('marker-idle'),
    accountBackdrop: property('account-backdrop'),
    fieldErrorBorder: property('field-error-border'),
    fieldErrorText: property('field-error-text'),
    surface: property('surface'),
    linkText: property('link-text'),
    star: property('star'),
    panelShade: property('panel-shade'),
    panelButtonFill: property('panel-button-fill'),
    stateUnprotected: property('state-unprotected'),
    stateConnecting: property('state-connecting'),
    stateProtected: property('state-protected'),
    stateLightInk: property('state-light-ink'),
    stateDarkInk: property('state-dark-ink'),
  },
  /** Duration of the colour change between screens. */
  themeChangeMs: 200,
} as const;

/** The custom property a theme colour reads, "--brand-blue" for `AppTheme.colors.brandBlue`. */
export function customProperty(value: `var(--${string})`): string {
  return value.slice(4, -1);
}
