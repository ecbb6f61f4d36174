// The app's own message bar, above every route: for news that outlives the screen that started
// it, such as a sign-in whose record could not be stored, which is known only once home is open.
import { createContext, useContext } from 'react';
import { SnackBarHostController } from './snackbar';

const AppMessengerContext = createContext<SnackBarHostController | null>(null);

export const AppMessengerProvider = AppMessengerContext.Provider;

/** The app's message-bar host; a host of its own where no app is around it (tests of one screen). */
export function useAppMessenger(): SnackBarHostController {
  const host = useContext(AppMessengerContext);
  return host ?? fallback;
}

const fallback = new SnackBarHostController();
