import type { FamilyMapProps } from './family_map_markers';
import { lazyPart } from './lazy_part';

/** The street map in the page (Leaflet); its code loads the first time a screen shows a map. */
export const FamilyMap = lazyPart<FamilyMapProps>(() =>
  import('./family_map_leaflet.web').then((m) => m.FamilyMap),
);
