// Bridge error messages come from a shop back end and carry HTML. Each tag or entity becomes one
// space; nothing is decoded, collapsed or trimmed, so the text stays exactly what the server wrote.
const MARKUP = /<[^>]*>|&[^;]+;/g;

export function stripMarkup(text: string): string {
  return text.replace(MARKUP, ' ');
}
