import type { Tr, TranslationKey } from '../../app/i18n';

// Registration field rules. Word characters are ASCII only, and the whole text must match as typed.
export const USERNAME_PATTERN = /^\w+$/;
// A plus in the part before the at sign (jane+vpn@), and a last label of up to 63 letters (.online,
// .photography) besides the short ones of word characters and hyphens. Loose on purpose: the code
// e-mailed afterwards proves the address.
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@([A-Za-z0-9_-]+\.)+([A-Za-z0-9_-]{2,4}|[A-Za-z]{2,63})$/;

/** The translation key of the first failing user-name rule, or null. */
export function usernameRule(text: string): TranslationKey | null {
  if (text === '') return 'usernameIsRequired';
  if (text.length < 6) return 'min6CharsRequired';
  if (!USERNAME_PATTERN.test(text)) return 'invalidUsername';
  return null;
}

/** The e-mail rules: an empty field shows `emptyText`; a malformed one the "invalidEmailAddress" text. */
export function emailRule(text: string, emptyText: string, tr: Tr): string | null {
  if (text === '') return emptyText;
  if (!EMAIL_PATTERN.test(text)) return tr('invalidEmailAddress');
  return null;
}
