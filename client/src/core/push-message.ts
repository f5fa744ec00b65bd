import type { Extras } from './navigator';

/** Only the extras a screen can take: texts, numbers and flags. */
function extrasOf(value: unknown): Extras {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v)),
  ) as Extras;
}

/** What a push carries: the texts to show, and the screen (with its extras) a tap opens. */
export interface PushMessage {
  id: string;
  key: string;
  title: string;
  body: string;
  screen: string;
  extras: Extras;
}

/** The screen a tapped notification opens, and the message to mark read. */
export interface OpenTarget {
  screen: string;
  extras: Extras;
  id: string;
}

/** The message a service worker posts to the page to open a notification's screen. */
export const OPEN_MESSAGE = 'corvane:open';
/** The query field of a launch from a notification while no page was open. */
export const OPEN_FIELD = 'open';

/** The push's JSON text as a message, or null when it is not one of the service's. */
export function readPush(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.title !== 'string' || typeof record.screen !== 'string') return null;
  return {
    id: String(record.id ?? ''),
    key: String(record.key ?? record.id ?? ''),
    title: record.title,
    body: typeof record.body === 'string' ? record.body : '',
    screen: record.screen,
    extras: extrasOf(record.extras),
  };
}

/** The app's address that opens the target at launch. */
export function openAddress(scope: string, target: OpenTarget): string {
  const url = new URL(scope);
  url.searchParams.set(OPEN_FIELD, JSON.stringify(target));
  return url.href;
}

/** The target of a launch address, or null for an ordinary launch. */
export function targetOfAddress(search: string): OpenTarget | null {
  const text = new URLSearchParams(search).get(OPEN_FIELD);
  if (text === null) return null;
  return targetOf(safeParse(text));
}

/** A target posted by the service worker, checked, or null. */
export function targetOf(value: unknown): OpenTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.screen !== 'string') return null;
  return {
    screen: record.screen,
    extras: extrasOf(record.extras),
    id: String(record.id ?? ''),
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
