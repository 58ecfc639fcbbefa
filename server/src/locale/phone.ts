/**
 * One canonical form per Vietnamese mobile number: "0" followed by nine digits, the first of
 * them 3, 5, 7, 8 or 9. Spaces, dots, dashes and brackets are ignored, and the prefixes +84, 84
 * and 0 are all accepted, so one phone has one account. Null when it is no mobile number.
 */
export function normalizePhone(input: string): string | null {
  let s = input.trim().replace(/[\s.\-()]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  if (!/^\d{9,12}$/.test(s)) return null;
  if (s.startsWith('84') && (s.length === 11 || s.length === 12)) s = s.slice(2);
  if (s.startsWith('0') && s.length === 10) s = s.slice(1);
  if (!/^[35789]\d{8}$/.test(s)) return null;
  return `0${s}`;
}
