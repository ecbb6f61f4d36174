// Text from the network is shown and stored without control and format characters (Unicode Cc
// and Cf): a right-to-left override in "Paris\u202Egnp.exe" would otherwise make the user read
// "Parisexe.png". Letters, marks and digits of every script stay.
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/gu;

export function withoutControls(text: string): string {
  return text.replace(CONTROL_OR_FORMAT, '');
}
