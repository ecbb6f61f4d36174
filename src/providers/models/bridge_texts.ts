// The bridge's two fixed failure texts, which the account screens translate. Apart from the
// bridge's code, which loads behind the first screen.

export const UNABLE_TO_CONNECT = 'Unable to connect to the server. Try again later.';
export const LOGIN_UNAUTHORIZED = 'Login Unauthorized!';
