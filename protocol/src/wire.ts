/** The base path of the member protocol: every member endpoint is a name below it. */
export const MEMBER_SERVICE_PATH = '/Dastro/appapi3.0';
/** The base path of the office console's JSON API. */
export const CONSOLE_API_PATH = '/office/api';
