import { type ReactNode, useEffect, useState } from 'react';

/** How long a top-panel button that has just appeared ignores taps. */
export const FRESH_BUTTON_MS = 400;

/**
 * A top-panel button. The panel's buttons take each other's place under the user's finger, so a
 * new one ignores taps for a moment: the second tap of a double tap does not land on it. It stays
 * focusable meanwhile (aria-disabled, not disabled), so that focus and Tab order do not jump.
 */
export function PanelButton({
  className,
  onPress,
  children,
}: {
  className?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const [fresh, setFresh] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setFresh(false), FRESH_BUTTON_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <button
      type="button"
      className={`home-outlined-button${className ? ` ${className}` : ''}`}
      aria-disabled={fresh || undefined}
      onClick={() => {
        if (!fresh) onPress();
      }}
    >
      {children}
    </button>
  );
}
