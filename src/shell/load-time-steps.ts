import { observe } from '@legendapp/state';

import { appEnv, appSetting } from '@/platform/app-settings';
import type { JwtPayload } from '@/platform/jwt';
import { initReporting, isReportingOn, setReportedUser, setReportingContext } from '@/platform/reporting';
import { holdSplashScreen } from '@/platform/splash-screen';

type PayloadSource = { accessTokenPayload: { get(): JwtPayload | null | undefined } };

/** Keeps the reported user equal to the access token's `sub`; returns the stop function. */
export function followReportedUser(session: PayloadSource, setUser: (id: string | null) => void): () => void {
  return observe(() => {
    let sub: string | undefined;
    try {
      sub = session.accessTokenPayload.get()?.sub;
    } catch {
      sub = undefined;
    }
    setUser(sub ? sub : null);
  });
}

let ran = false;

/** Once per process, before anything is drawn. */
export function runLoadTimeSteps(): void {
  if (ran) return;
  ran = true;
  holdSplashScreen();
  initReporting({ dsn: appSetting('sentryDsn'), environment: appEnv() });
  setReportingContext('app', { version: appSetting('version'), appEnv: appEnv() });
}

/**
 * Reports name the signed-in account from now on; returns the stop function. A build without error
 * reporting (no DSN) sends no reports to name anyone in, so it does not follow the session at all.
 */
export function reportAsSignedInUser(session: PayloadSource): () => void {
  if (!isReportingOn()) return () => undefined;
  return followReportedUser(session, setReportedUser);
}
