/**
 * Where the sign-in page's sheets stand at each step. Offsets move a sheet right (x) and down
 * (y) from the top of the page; 100 d is below the screen, so a sheet there is out of sight.
 * Each later step slides the next sheet up and fades and shifts the earlier ones.
 */
import { type SizeUnits } from '../../Helpers/SizeConfig';
import { type LoginStep } from './LoginPageState';

export interface SheetPlace {
  width: number;
  /** Opacity of the sheet's colour. */
  opacity: number;
  x: number;
  y: number;
}

export interface SheetGeometry {
  phone: SheetPlace;
  code: SheetPlace;
  signUpY: number;
}

export function sheetGeometry(step: LoginStep, units: SizeUnits): SheetGeometry {
  const { safeBlockHorizontal: H, safeBlockVertical: V, diagonal: D } = units;
  const hidden: SheetPlace = { width: 100 * H, opacity: 1, x: 0, y: 100 * D };
  switch (step) {
    case 0:
      return { phone: hidden, code: hidden, signUpY: 100 * D };
    case 1:
      return { phone: { width: 100 * H, opacity: 0.6, x: 0, y: 70 * V }, code: hidden, signUpY: 100 * D };
    case 2:
      return {
        phone: { width: 100 * H, opacity: 0.4, x: 20, y: 65 * V },
        code: { width: 100 * H, opacity: 0.6, x: 0, y: 70 * V },
        signUpY: 100 * D,
      };
    case 3:
      return {
        phone: { width: 100 * H, opacity: 0.2, x: 40, y: 55 * V },
        code: { width: 100 * H, opacity: 0.4, x: 20, y: 60 * V },
        signUpY: 65 * V,
      };
  }
}
