import { type KeyboardEvent, type RefObject, useCallback, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTr } from '../../app/context';
import { useBackCloses } from '../../app/navigator';
import './sign_out_dialog.css';

/**
 * Asks before a sign-out that would drop the tunnel. Modal: the rest of the page is inert while it
 * is open, Tab stays among its two buttons, Escape cancels, and the focus goes back to the command.
 */
export function SignOutDialog({
  onAnswer,
  returnFocus,
}: {
  onAnswer: (signOut: boolean) => void;
  returnFocus: RefObject<HTMLElement | null>;
}) {
  const tr = useTr();
  const questionId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Android's back button answers the question with "no", as it closes any dialog there.
  useBackCloses(useCallback(() => onAnswer(false), [onAnswer]));

  useEffect(() => {
    const dialog = dialogRef.current?.parentElement;
    // Everything beside the dialog is out of reach until it closes.
    const others = [...document.body.children].filter((el) => el !== dialog && !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    // The harmless answer first: Enter keeps the tunnel.
    cancelRef.current?.focus();
    const back = returnFocus.current;
    return () => {
      for (const el of others) el.removeAttribute('inert');
      if (back?.isConnected) back.focus();
    };
  }, [returnFocus]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onAnswer(false);
      return;
    }
    if (e.key !== 'Tab') return;
    const buttons = [...(dialogRef.current?.querySelectorAll('button') ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = (at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
    e.preventDefault();
    buttons[at === -1 ? 0 : next]?.focus();
  };

  return createPortal(
    <div className="sign-out-dialog">
      <div
        ref={dialogRef}
        className="sign-out-dialog__box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={questionId}
        onKeyDown={onKeyDown}
      >
        <p className="sign-out-dialog__question" id={questionId}>
          {tr('signOutQuestion')}
        </p>
        <div className="sign-out-dialog__actions">
          <button
            ref={cancelRef}
            type="button"
            className="sign-out-dialog__button"
            onClick={() => onAnswer(false)}
          >
            {tr('signOutKeep')}
          </button>
          <button
            type="button"
            className="sign-out-dialog__button sign-out-dialog__button--confirm"
            onClick={() => onAnswer(true)}
          >
            {tr('signOutConfirm')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
