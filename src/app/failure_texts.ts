// The user's-language text of a failure that the app described itself (see providers/models/failures).
import { descriptionOf } from '../providers/models/failures';
import { fillIn, localeTagOf, type Tr } from './i18n';

const durations = new Map<string, Intl.NumberFormat>();

/** "30 seconds" as the language writes it: its digits, decimal sign and plural of the unit. */
function duration(tag: string, seconds: number): string {
  let format = durations.get(tag);
  if (!format) {
    format = new Intl.NumberFormat(tag, { style: 'unit', unit: 'second', unitDisplay: 'long' });
    durations.set(tag, format);
  }
  return format.format(seconds);
}

/** The failure's text in the language of `tr`; undefined when the app did not write it (a service's text). */
export function ownFailureText(e: unknown, tr: Tr): string | undefined {
  const d = descriptionOf(e);
  if (!d) return undefined;
  const { seconds, ...values } = d.values;
  const filled: Record<string, string> = { ...values };
  if (seconds !== undefined) filled.duration = duration(localeTagOf(tr) ?? 'en-US', seconds);
  return fillIn(tr(d.key), filled);
}
