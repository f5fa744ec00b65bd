import { MEMBER_SERVICE_PATH } from '@corvane/protocol/wire';

/** Every endpoint lives under this path. */
export const BASE_PATH = MEMBER_SERVICE_PATH;

/** Address of a door code's picture, relative to the service's host. */
export const qrPath = (code: string): string => `${BASE_PATH}/qr/${code}.png`;
