// Failures whose description the app writes itself (a time-out, a body it cannot read) carry a
// translation key and its values beside their English message: the screen that shows one says it
// in the user's language, while the message stays English for the developer log. Texts that come
// from a service carry none and are shown as they came. Kept apart from the HTTP client and the
// bridge, which load behind the first screen.

export type FailureKey =
  | 'failureTimedOut'
  | 'failureNotValidCharset'
  | 'failureUnknownCharset'
  | 'failureTooLarge'
  | 'failureNotJson'
  | 'failureNotObject'
  | 'failureNoMember'
  | 'failureMemberNotText';

export interface FailureDescription {
  key: FailureKey;
  /** Values of the text's "{name}" places; `seconds` is a number, written in the user's locale. */
  values: { path?: string; seconds?: number; charset?: string; name?: string };
}

const DESCRIPTION = Symbol('failure description');

type Described = { [DESCRIPTION]?: FailureDescription };

/** `error`, marked with the key and values of its description. */
export function described<E extends Error>(
  error: E,
  key: FailureKey,
  values: FailureDescription['values'] = {},
): E {
  Object.defineProperty(error, DESCRIPTION, { value: { key, values }, enumerable: false });
  return error;
}

/** The description that `e` carries, if the app wrote it. */
export function descriptionOf(e: unknown): FailureDescription | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  return (e as Described)[DESCRIPTION];
}

/** `to` with the description of `from`, for a failure passed on as a new error. */
export function withDescriptionOf<E extends Error>(from: unknown, to: E): E {
  const d = descriptionOf(from);
  return d ? described(to, d.key, d.values) : to;
}
