import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export interface BuildSettings {
  signSecret: string;
  filler: string;
  appVersion: string;
  hotline: string;
  expressHotline: string;
  parkingEmergency: string;
  /** Empty: the page's own origin serves the protocol too. */
  serviceHost: string;
  /** Where lent items are collected, shown on the borrowing form. */
  pickupPlace: string;
}

export const DEFAULT_PICKUP_PLACE = 'Corvane广场2楼201室 物业服务中心';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/**
 * The client is built with the service's own settings (one signing secret for
 * both sides): they come from CORVANE_CLIENT_SETTINGS when the start script
 * passes them, else from the service's settings command.
 */
export function readBuildSettings(): BuildSettings {
  const passed = process.env.CORVANE_CLIENT_SETTINGS;
  const json =
    passed ??
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/client-settings.ts')],
      {
        encoding: 'utf8',
        cwd: root,
      },
    );
  const settings = JSON.parse(json) as Partial<BuildSettings>;
  return {
    signSecret: String(settings.signSecret ?? ''),
    filler: String(settings.filler ?? ''),
    appVersion: String(settings.appVersion ?? '1.0.0'),
    hotline: String(settings.hotline ?? ''),
    expressHotline: String(settings.expressHotline ?? ''),
    parkingEmergency: String(settings.parkingEmergency ?? ''),
    serviceHost: String(process.env.SERVICE_HOST ?? settings.serviceHost ?? ''),
    pickupPlace: String(
      process.env.PICKUP_PLACE || settings.pickupPlace || DEFAULT_PICKUP_PLACE,
    ).trim(),
  };
}
