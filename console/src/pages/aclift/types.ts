/** Wire types of the air-conditioning rates and the cargo lift calendar. */
export type * from '@corvane/protocol/console/aclift';
