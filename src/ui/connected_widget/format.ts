// Figures of the connected panel.

const megabyteFormats = new Map<string, Intl.NumberFormat>();

/**
 * Decimal megabytes with two decimals, and no larger unit, written as the locale writes numbers:
 * 1500000000 -> "1,500.00 MB" in en-US, "1.500,00 MB" in de-DE.
 */
export function formatMegabytes(bytes: number, locale = 'en-US'): string {
  let format = megabyteFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    megabyteFormats.set(locale, format);
  }
  return `${format.format(bytes / 1000000.0)} MB`;
}

/** h:mm:ss, the hours unpadded and unbounded: 90061 -> "25:01:01". */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
