// A Vietnamese mobile number somewhere in the text: one or more prefixes, each "84" or one of the
// digits 3, 5, 7, 8, 9, then eight digits ending at a word boundary. (A bracket class written
// with bars, [3|5|7|8|9], would also accept "|" as a prefix; the class here holds digits only.)
const PHONE_PATTERN = /(84|[35789])+([0-9]{8})\b/;

export function isPhoneNumber(text: string | null | undefined): boolean {
  return typeof text === 'string' && PHONE_PATTERN.test(text);
}
