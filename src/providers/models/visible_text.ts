// Text from the network is shown and stored without control and format characters (Unicode Cc
// and Cf): a right-to-left override in "Paris\u202Egnp.exe" would otherwise make the user read
// "Parisexe.png". Letters, marks and digits of every script stay, with these exceptions:
// - tabs and line breaks become one space, so that words on two lines do not run together;
// - the zero-width non-joiner and joiner stay: Persian and Indic words are spelt with them;
// - Hangul fillers go: they are letters that draw nothing, a blank name that looks like none;
// - a character keeps at most a few combining marks: real words stack no more, while a hundred
//   stacked marks would draw over the lines around them.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const CONTROL_OR_FORMAT = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]/gu;
const HANGUL_FILLERS = /[\u115F\u1160\u3164\uFFA0]/g;
const MARKS = /[\p{M}\u200C\u200D]{4,}/gu;
const MARK = /\p{M}/u;

/** Combining marks kept on one character. */
export const MAX_MARKS = 3;

export function withoutControls(text: string): string {
  return text
    .replace(BREAKS, ' ')
    .replace(CONTROL_OR_FORMAT, '')
    .replace(HANGUL_FILLERS, '')
    .replace(MARKS, keepFirstMarks);
}

/** A run of marks (joiners between them kept) with no more than `MAX_MARKS` of them. */
function keepFirstMarks(run: string): string {
  let marks = 0;
  let out = '';
  for (const c of run) {
    if (MARK.test(c) && ++marks > MAX_MARKS) continue;
    out += c;
  }
  return out;
}
