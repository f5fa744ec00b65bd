/** The mobile number rule of every form: exactly 11 digits, the first of them 1. */
export function isMobileNumber(value: string): boolean {
  return /^1\d{10}$/.test(value);
}
