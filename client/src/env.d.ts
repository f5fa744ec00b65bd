/// <reference types="vite/client" />

declare const __CLIENT_SETTINGS__: {
  signSecret: string;
  filler: string;
  appVersion: string;
  hotline: string;
  expressHotline: string;
  parkingEmergency: string;
  /**
   * May be empty: boot.ts then uses the page's own origin.
   */
  serviceHost: string;
};

/**
 * TypeScript cannot read .vue files, so their default export gets this general type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
