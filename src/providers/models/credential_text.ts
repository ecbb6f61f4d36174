// A credential the app sends back in a header must not carry control characters (a line break
// there would end the header). Android's org.json lets raw control characters inside a string
// through where the browser's JSON.parse refuses them, so the value itself is checked on both builds.
const CONTROL = /\p{Cc}/u;

export function isCredentialText(value: string): boolean {
  return !CONTROL.test(value);
}
