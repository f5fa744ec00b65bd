import { validateSettings, type ClientSettings } from '@/core/settings';
import { SERVICE_PATH } from '@/core/service-client';

/** The settings the build wrote into the client, the service on the page's origin by default. */
export function settingsFromBuild(): ClientSettings {
  const build = __CLIENT_SETTINGS__;
  const host = build.serviceHost || window.location.origin;
  return validateSettings({
    baseUrl: host.replace(/\/+$/, '') + SERVICE_PATH,
    signSecret: build.signSecret,
    filler: build.filler,
    appVersion: build.appVersion,
    hotline: build.hotline,
    expressHotline: build.expressHotline,
    parkingEmergency: build.parkingEmergency,
    pickupPlace: build.pickupPlace,
  });
}
