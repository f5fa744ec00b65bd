/** Build settings of the client. */
export interface ClientSettings {
  /** Service base address, ending in "/Dastro/appapi3.0/". */
  baseUrl: string;
  signSecret: string;
  filler: string;
  /** The version name the runtime reports. */
  appVersion: string;
  hotline: string;
  expressHotline: string;
  parkingEmergency: string;
  /** Where lent items are collected. */
  pickupPlace: string;
}

const PRINTABLE = /^[\x21-\x7e]+$/;

export function validateSettings(settings: ClientSettings): ClientSettings {
  if (settings.signSecret.length !== 22 || !PRINTABLE.test(settings.signSecret)) {
    throw new Error('the signing secret must be 22 printable characters');
  }
  if ([...settings.filler].length !== 10)
    throw new Error('the filler needs exactly ten characters');
  if (!settings.baseUrl.endsWith('/Dastro/appapi3.0/')) {
    throw new Error('the service address must end in /Dastro/appapi3.0/');
  }
  return settings;
}
