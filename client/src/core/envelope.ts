/** A parsed reply of the member service: the envelope plus the endpoint's own fields. */
export type Reply = Record<string, unknown>;

/** `return_code` is compared by value: the text "0" counts as 0; a missing code is a refusal. */
export function isSuccess(reply: Reply): boolean {
  const code = reply.return_code;
  if (code === undefined || code === null || code === '') return false;
  return Number(code) === 0;
}

export function returnCode(reply: Reply): number {
  const code = Number(reply.return_code);
  return Number.isFinite(code) ? code : -1;
}

export function messageOf(reply: Reply): string {
  const message = reply.return_msg;
  return typeof message === 'string' ? message : message == null ? '' : String(message);
}

/** Reads a reply field as text; absent values become the empty text. */
export function text<R extends Reply>(reply: R, field: keyof R & string): string {
  const value = reply[field];
  return value == null ? '' : String(value);
}

/** Reads a reply field as a number; absent or non-numeric values give NaN. */
export function num<R extends Reply>(reply: R, field: keyof R & string): number {
  const value = reply[field];
  if (value === null || value === undefined || value === '') return NaN;
  return Number(value);
}
