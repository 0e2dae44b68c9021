import type { Screens, ScreenParts } from '../ui/screens.ts';
import { picButton, type Attrs } from '../ui/dom.ts';
import type { ScreenId } from '../core/screen-table.ts';
import { pressPicture } from '../core/values.ts';

// Controls that the member area and the family screens share.

export const SURE = 'img/Student/SureBntLong.png';

/** A picture button that shows its pressed picture under the finger. */
export function pressButton(src: string, pressed: string, attrs: Attrs, onTap: () => void): HTMLImageElement {
  const img = picButton(src, attrs, onTap);
  pressPicture(img, src, pressed);
  return img;
}

/** The confirm picture of a footer that leads back to a member menu. */
export function backSure(screens: Screens, s: ScreenParts, id: string, to: ScreenId): void {
  const sure = picButton(SURE, { id, alt: '確定' });
  screens.backControl(sure, to);
  s.footer.append(sure);
}
