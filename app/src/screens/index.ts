import type { ComponentType } from 'react';
import { AboutScreen } from './about_screen';
import { AwardPointsScreen } from './award_points_screen';
import { CalendarScreen } from './calendar_screen';
import { ChildBreakdownScreen } from './child_breakdown_screen';
import { ChildChoresScreen } from './child_chores_screen';
import { ChildMapScreen } from './child_map_screen';
import { ChoresAdminScreen } from './chores_admin_screen';
import { EventEditScreen } from './event_edit_screen';
import { FamilyLocationsScreen } from './family_locations_screen';
import { MonthlyTotalsScreen } from './monthly_totals_screen';
import { NotificationsScreen } from './notifications_screen';
import { RemovePointsScreen } from './remove_points_screen';
import { SettingsScreen } from './settings_screen';
import { SupportScreen } from './support_screen';
import { ThemeScreen } from './theme_screen';

const _screens = {
  SupportScreen: SupportScreen,
  AboutScreen: AboutScreen,
  AwardPointsScreen: AwardPointsScreen,
  ChoresAdminScreen: ChoresAdminScreen,
  ChildChoresScreen: ChildChoresScreen,
  RemovePointsScreen: RemovePointsScreen,
  ChildBreakdownScreen: ChildBreakdownScreen,
  MonthlyTotalsScreen: MonthlyTotalsScreen,
  ThemeScreen: ThemeScreen,
  SettingsScreen: SettingsScreen,
  CalendarScreen: CalendarScreen,
  EventEditScreen: EventEditScreen,
  NotificationsScreen: NotificationsScreen,
  FamilyLocationsScreen: FamilyLocationsScreen,
  ChildMapScreen: ChildMapScreen,
};

/** The name of a pushed screen; the web build's list must have these names and no others. */
export type ScreenName = keyof typeof _screens;

/**
 * Every screen that can be pushed on the navigator, by the name `openScreen` uses. The root gate
 * is the first route and is not listed here. The phone has them all in its one bundle; the web
 * build loads each on first use (index.web.ts), under the same names.
 */
export const screens: Record<string, ComponentType> = _screens;
