import { AdultHomeScreen, ChildHomeScreen } from './root_gate_screens.web';

/**
 * Starts fetching both homes' code while the sign-in request is on its way (which home is not
 * known until it answers), so that the home draws without a second wait. A failure here is left
 * to the home itself, which shows it with "Try again".
 */
export function preloadHomes(): void {
  for (const home of [AdultHomeScreen, ChildHomeScreen]) void home.preload().catch(() => undefined);
}
