import { ChangeNotifier } from '../lib/change_notifier';

/**
 * The root gate listens here. Screens that sign in or out call `refreshRootGate` instead of
 * importing the gate, which itself imports those screens.
 */
export const rootGateRefreshes = new ChangeNotifier();

/** Re-routes after a sign-in, a sign-out or a change of family; nothing happens without a gate. */
export function refreshRootGate(): void {
  rootGateRefreshes.notifyListeners();
}
