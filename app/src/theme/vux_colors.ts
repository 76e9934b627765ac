import { ThemeController } from '../services/theme_controller';
import { parseHex } from './colour';
import type { Colour } from './colour';
import type { VuxGradient, VuxPalette } from './palettes';

/** Colours of the palette in force now; read afresh on every use so a palette change shows at once. */
export class VuxColors {
  static get _p(): VuxPalette {
    return ThemeController.instance.palette;
  }
  static get sky(): Colour {
    return VuxColors._p.sky;
  }
  static get leaf(): Colour {
    return VuxColors._p.leaf;
  }
  static get sun(): Colour {
    return VuxColors._p.sun;
  }
  static get berry(): Colour {
    return VuxColors._p.berry;
  }
  static get grape(): Colour {
    return VuxColors._p.grape;
  }
  static get navy(): Colour {
    return VuxColors._p.navy;
  }
  static get place(): Colour {
    return VuxColors._p.place;
  }
  static get purpose(): Colour {
    return VuxColors._p.purpose;
  }
  static get people(): Colour {
    return VuxColors._p.people;
  }
  static get accents(): readonly Colour[] {
    return VuxColors._p.accents;
  }
  static get heroGradient(): VuxGradient {
    return VuxColors._p.heroGradient;
  }

  /** Accents are handed out in turn; negative indexes count back from the end. */
  static accentFor(index: number): Colour {
    const accents = VuxColors._p.accents;
    const n = accents.length;
    return accents[((Math.trunc(index) % n) + n) % n];
  }

  static readonly parseHex = parseHex;

  /** A child's own colour as the service sends it, or the first accent when it is not a colour. */
  static forChild(text: string | null | undefined): Colour {
    return parseHex(text) ?? VuxColors.accentFor(0);
  }
}
