import type { ComponentProps } from 'react';
import { lazyPart } from '../widgets/lazy_part';
import type { LocationGate as LocationGateType } from './location_gate';

// Each one's code comes when the root gate first shows it, with the progress page meanwhile (as
// the home shows while its data loads) and the failure with "Try again" if it cannot be fetched.
export const AdultHomeScreen = lazyPart<object>(() =>
  import('./adult_home_screen').then((m) => m.AdultHomeScreen),
);

export const ChildHomeScreen = lazyPart<object>(() =>
  import('./child_home_screen').then((m) => m.ChildHomeScreen),
);

export const LocationGate = lazyPart<ComponentProps<typeof LocationGateType>>(() =>
  import('./location_gate').then((m) => m.LocationGate),
);
