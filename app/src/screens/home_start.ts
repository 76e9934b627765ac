import { useCallback, useEffect } from 'react';
import { Api } from '../api';
import { ThemeController } from '../services/theme_controller';
import { useMounted } from '../ui/mounted';
import { openScreen } from '../ui/navigation';
import { runUpdateCheck } from '../ui/update_dialogs';

/**
 * What either home does once it is shown: the signed-in person's birthday to the theme, reminders
 * of events that are gone swept away, and an update check that says nothing unless one is
 * offered. `openThenRefresh` opens a screen and reloads the home when it closes, since what was
 * done there (points, chores, settings) shows on the home.
 */
export function useHomeStart(refresh: () => void) {
  const mounted = useMounted();
  useEffect(() => {
    ThemeController.instance.setDateOfBirth(Api.instance.dateOfBirth);
    void Api.instance.sweepCalendarReminders();
    void runUpdateCheck(mounted, true);
  }, [mounted]);

  const openThenRefresh = useCallback(
    async (name: string, params?: object) => {
      await openScreen(name, params);
      refresh();
    },
    [refresh],
  );
  return { mounted, openThenRefresh };
}
