/** Every endpoint lives under this path. */
export const BASE_PATH = '/Dastro/appapi3.0';

/** Address of a door code's picture, relative to the service's host. */
export const qrPath = (code: string): string => `${BASE_PATH}/qr/${code}.png`;
