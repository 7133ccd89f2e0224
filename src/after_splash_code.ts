import { lateModule } from './utils/late_module';

/**
 * The code past the splash (`after_splash.ts`), fetched while the splash pauses. It is one
 * chunk of the web build, not one per screen, because the web build loads at start whatever
 * two lazily loaded chunks share: with a chunk per screen, the services and widgets the
 * screens share would be back in the start-up. Code loaded later still (the PDF library, the
 * page capture, the QR reader) must therefore share nothing with it but the start-up's own.
 */
export const afterSplashCode = lateModule(() => import('./after_splash'));
