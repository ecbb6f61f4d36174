// Android's native HTTP hands JSON and error bodies over as text it decoded as UTF-8 itself,
// whatever charset the answer named; bytes that were not UTF-8 are U+FFFD by then. Where no U+FFFD
// appears, the text is exactly the UTF-8 of the bytes that came (line breaks aside), so encoding it
// again gives back bytes that the app's own charset rules can read, as in the browser build.
const REPLACEMENT = '\uFFFD';

/** The bytes behind a platform-decoded text, or null when the platform replaced some of them. */
export function platformTextBytes(text: string): Uint8Array | null {
  if (text.includes(REPLACEMENT)) return null;
  return new TextEncoder().encode(text);
}
