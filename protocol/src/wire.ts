/** The base path of the member protocol: every member endpoint is a name below it. */
export const MEMBER_SERVICE_PATH = '/Dastro/appapi3.0';
/** The base path of the office console's JSON API. */
export const CONSOLE_API_PATH = '/office/api';

/**
 * The beginnings of the service's own pages and files: the member protocol, the console, the
 * payment and sandbox gateway pages, invoices, the visitor's page, the policies and the data
 * export. No address of the client starts with one of them.
 */
export const SERVICE_PATH_PREFIXES = [
  '/Dastro/',
  '/office',
  '/pay/',
  '/sandbox-gateway/',
  '/invoice',
  '/visit',
  '/policy/',
  '/export/',
] as const;
/** The service's own paths that are whole addresses: the health checks. */
export const SERVICE_PATHS = ['/healthz', '/readyz'] as const;

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The same as patterns over a path and its query (what a service worker's denylist takes). */
export const SERVICE_PATH_PATTERNS: readonly RegExp[] = [
  ...SERVICE_PATH_PREFIXES.map((prefix) => new RegExp(`^${escaped(prefix)}`)),
  new RegExp(`^(?:${SERVICE_PATHS.map(escaped).join('|')})(?:\\?|$)`),
];

/** Whether a path (its query or none) is the service's rather than an address of the client. */
export const isServicePath = (path: string): boolean =>
  SERVICE_PATH_PATTERNS.some((pattern) => pattern.test(path));
