/**
 * Who a sheet belongs to: the phone's decimal digits, of any script, each as its value, however
 * they are separated, so '९८४७०१२३४५', '98470 12345' and '９８４７０１２３４５' are one person. A phone
 * without digits stands for itself; it cannot collide with a digit string.
 */
export function participantOf(phone: string): string {
  let digits = '';
  for (const char of phone) {
    if (DIGIT.test(char)) digits += String(digitValue(char.codePointAt(0) ?? 0));
  }
  return digits === '' ? phone : digits;
}

const DIGIT = /^\p{Nd}$/u;

// Unicode encodes every set of decimal digits as a run from 0 to 9, and sets that touch start
// where the one before ends: a digit's value is its distance from the start of its run, modulo 10.
function digitValue(codePoint: number): number {
  let start = codePoint;
  while (DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (codePoint - start) % 10;
}
