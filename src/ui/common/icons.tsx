// The brand mark and the tab icons as inline SVG. As an <img> or a CSS mask each SVG file is a
// document of its own, parsed, styled and laid out on the main thread before it paints; on a phone
// that took some 50 ms per icon on the first screens. The shield is the one of
// public/assets/login_logo.svg, which the Android launcher images are made from (a test keeps
// the two equal).
import type { ReactNode, SVGProps } from 'react';

export const SHIELD_PATH =
  'M50 5C62 11.5 74 14.5 87 15.5V45C87 69.5 71.5 86.5 50 95C28.5 86.5 13 69.5 13 45V15.5C26 14.5 38 11.5 50 5ZM29 30H40.5L50 59L59.5 30H71L56 72H44Z';

export const SETTINGS_PATH =
  'M9.97 3.85L10.47 1.11H13.53L14.03 3.85A8.4 8.4 0 0 1 16.33 4.8L18.62 3.22L20.78 5.38L19.2 7.67A8.4 8.4 0 0 1 20.15 9.97L22.89 10.47V13.53L20.15 14.03A8.4 8.4 0 0 1 19.2 16.33L20.78 18.62L18.62 20.78L16.33 19.2A8.4 8.4 0 0 1 14.03 20.15L13.53 22.89H10.47L9.97 20.15A8.4 8.4 0 0 1 7.67 19.2L5.38 20.78L3.22 18.62L4.8 16.33A8.4 8.4 0 0 1 3.85 14.03L1.11 13.53V10.47L3.85 9.97A8.4 8.4 0 0 1 4.8 7.67L3.22 5.38L5.38 3.22L7.67 4.8A8.4 8.4 0 0 1 9.97 3.85ZM15.6 12A3.6 3.6 0 1 0 8.4 12A3.6 3.6 0 1 0 15.6 12Z';

export const SERVERS_LIST_PATH =
  'M2 7.5H13M7.5 2C5.9 3.6 5.2 5.4 5.2 7.5S5.9 11.4 7.5 13M7.5 2C9.1 3.6 9.8 5.4 9.8 7.5S9.1 11.4 7.5 13M16.5 5H22M16.5 10H22M2 17.5H22M2 22H22';

type IconProps = Omit<SVGProps<SVGSVGElement>, 'viewBox' | 'children' | 'aria-label' | 'role'> & {
  /** Given, the icon is an image with this name; otherwise it is decoration, hidden from readers. */
  label?: string;
};

/** An inline icon: named for screen readers when given a label, hidden from them otherwise. */
export function Svg({
  label,
  viewBox,
  children,
  ...rest
}: IconProps & { viewBox: string; children: ReactNode }) {
  const common = { xmlns: 'http://www.w3.org/2000/svg', viewBox, ...rest };
  return label ? (
    <svg role="img" aria-label={label} {...common}>
      {children}
    </svg>
  ) : (
    <svg aria-hidden="true" {...common}>
      {children}
    </svg>
  );
}

/** Drawn in the current text colour, like every icon here. */
export function ShieldLogo(props: IconProps) {
  return (
    <Svg viewBox="0 0 100 100" {...props}>
      <path fill="currentColor" fillRule="evenodd" d={SHIELD_PATH} />
    </Svg>
  );
}

export function SettingsIcon(props: IconProps) {
  return (
    <Svg viewBox="0 0 24 24" {...props}>
      <path fill="currentColor" fillRule="evenodd" d={SETTINGS_PATH} />
    </Svg>
  );
}

/** A line icon on a 24 px grid, stroked in the current text colour. */
export const LINE_ICON = {
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function ServersListIcon(props: IconProps) {
  return (
    <Svg {...LINE_ICON} {...props}>
      <circle cx="7.5" cy="7.5" r="5.5" />
      <path d={SERVERS_LIST_PATH} />
    </Svg>
  );
}
