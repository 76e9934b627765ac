import type { LazyPart } from '../widgets/lazy_part';
import { lazyScreen } from '../ui/lazy_screen';
import type { ScreenName } from './index';

/**
 * The pushed screens of the web build, by the same names as the phone's (index.ts): each one's
 * code is its own file, fetched the first time the screen is opened, so that the first bundle
 * holds only what sign-in needs.
 */
export const screens: Record<ScreenName, LazyPart<object>> = {
  SupportScreen: lazyScreen(() => import('./support_screen').then((m) => m.SupportScreen)),
  AboutScreen: lazyScreen(() => import('./about_screen').then((m) => m.AboutScreen)),
  AwardPointsScreen: lazyScreen(() =>
    import('./award_points_screen').then((m) => m.AwardPointsScreen),
  ),
  ChoresAdminScreen: lazyScreen(() =>
    import('./chores_admin_screen').then((m) => m.ChoresAdminScreen),
  ),
  ChildChoresScreen: lazyScreen(() =>
    import('./child_chores_screen').then((m) => m.ChildChoresScreen),
  ),
  RemovePointsScreen: lazyScreen(() =>
    import('./remove_points_screen').then((m) => m.RemovePointsScreen),
  ),
  ChildBreakdownScreen: lazyScreen(() =>
    import('./child_breakdown_screen').then((m) => m.ChildBreakdownScreen),
  ),
  MonthlyTotalsScreen: lazyScreen(() =>
    import('./monthly_totals_screen').then((m) => m.MonthlyTotalsScreen),
  ),
  ThemeScreen: lazyScreen(() => import('./theme_screen').then((m) => m.ThemeScreen)),
  SettingsScreen: lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen)),
  CalendarScreen: lazyScreen(() => import('./calendar_screen').then((m) => m.CalendarScreen)),
  EventEditScreen: lazyScreen(() => import('./event_edit_screen').then((m) => m.EventEditScreen)),
  NotificationsScreen: lazyScreen(() =>
    import('./notifications_screen').then((m) => m.NotificationsScreen),
  ),
  FamilyLocationsScreen: lazyScreen(() =>
    import('./family_locations_screen').then((m) => m.FamilyLocationsScreen),
  ),
  ChildMapScreen: lazyScreen(() => import('./child_map_screen').then((m) => m.ChildMapScreen)),
};
