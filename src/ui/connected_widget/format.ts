// Figures of the connected panel.

/** Decimal megabytes with two decimals, and no larger unit: 1500000000 -> "1500.00 MB". */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1000000.0).toFixed(2)} MB`;
}

/** h:mm:ss, the hours unpadded and unbounded: 90061 -> "25:01:01". */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
