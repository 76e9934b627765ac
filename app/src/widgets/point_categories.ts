import { VuxColors } from '../theme';
import type { Colour } from '../theme';

export type PointCategoryKey = 'place' | 'purpose' | 'people';

/** Points in each of the three categories, keyed as the service keys them. */
export type PointSplit = Record<PointCategoryKey, number>;

export interface PointCategory {
  key: PointCategoryKey;
  label: string;
  /** Read afresh on every use, so a palette change shows at once. */
  readonly colour: Colour;
}

/** The three categories of points in the order every screen shows them. */
export const POINT_CATEGORIES: readonly PointCategory[] = [
  {
    key: 'place',
    label: 'Place',
    get colour() {
      return VuxColors.place;
    },
  },
  {
    key: 'purpose',
    label: 'Purpose',
    get colour() {
      return VuxColors.purpose;
    },
  },
  {
    key: 'people',
    label: 'People',
    get colour() {
      return VuxColors.people;
    },
  },
];

export const NO_POINTS: PointSplit = { place: 0, purpose: 0, people: 0 };
