import type { ComponentType } from 'react';
import { AwardPointsScreen } from './award_points_screen';
import { ChildChoresScreen } from './child_chores_screen';
import { ChoresAdminScreen } from './chores_admin_screen';

/**
 * Every screen that can be pushed on the navigator, by the name `openScreen` uses. The root gate
 * is the first route and is not listed here.
 */
export const screens: Record<string, ComponentType> = {
  AwardPointsScreen: AwardPointsScreen,
  ChoresAdminScreen: ChoresAdminScreen,
  ChildChoresScreen: ChildChoresScreen,
};
