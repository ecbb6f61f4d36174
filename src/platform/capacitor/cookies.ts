// Android's native HTTP keeps cookies on its own: CapacitorCookies.load makes its cookie manager
// java.net's default handler, so every HttpURLConnection stores the Set-Cookie answers in the
// WebView's cookie store and sends back what that store holds for the address (persistent cookies
// from one run to the next; session ones until the app starts again). The app sets no cookie, so
// it sends none: the store is emptied before the run's first request, after every answer that
// set one (and every failed call, whose headers are lost), and at sign-out, and no request leaves
// while an emptying is under way.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { settleWithin } from '../../async';
import { developerLog } from '../../log';

type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** The WebView's cookie store as CapacitorCookies reaches it. */
export interface CookieStore {
  clearAllCookies(): Promise<void>;
}

/** How long a request waits for an emptying that does not answer, before it goes out anyway. */
export const CLEAR_WAIT_MS = 3000;

export interface CookieGuard {
  /** The native request, sent only with the store emptied of what earlier answers put there. */
  request: NativeRequest;
  /** Empties the store; requests made meanwhile wait for it. */
  clear(): Promise<void>;
  /** Starts the run's first emptying now, ahead of the first request, unless one has begun. */
  prepare(): void;
}

function setsCookie(headers: Record<string, string> | undefined): boolean {
  for (const key of Object.keys(headers ?? {})) {
    const name = key.toLowerCase();
    if (name === 'set-cookie' || name === 'set-cookie2') return true;
  }
  return false;
}

export function cookieGuard(request: NativeRequest, store: CookieStore): CookieGuard {
  let emptied: Promise<void> | null = null;
  let queued = false;
  const clear = (): Promise<void> => {
    // One emptying waiting behind the running one covers every answer that came in meanwhile.
    if (queued && emptied) return emptied;
    queued = true;
    const next = (emptied ?? Promise.resolve()).then(async () => {
      queued = false;
      try {
        await store.clearAllCookies();
      } catch (e) {
        developerLog('clearCookies()', `Cookies not cleared: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    emptied = next;
    return next;
  };
  const settled = async () => {
    // A lost answer of the cookie plugin must not hold every request of the app.
    await settleWithin(emptied ?? clear(), CLEAR_WAIT_MS);
  };
  return {
    clear,
    prepare() {
      if (!emptied) void clear();
    },
    async request(options) {
      await settled();
      let answer: HttpResponse;
      try {
        answer = await request(options);
      } catch (e) {
        void clear();
        throw e;
      }
      if (setsCookie(answer.headers)) void clear();
      return answer;
    },
  };
}
