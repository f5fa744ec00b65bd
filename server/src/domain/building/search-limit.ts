/**
 * Directory searches one device may send within a minute, so that nobody pages through the
 * whole directory by machine.
 */
export const SEARCHES_PER_WINDOW = 20;
