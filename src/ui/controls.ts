import type { Screens, ScreenParts } from './screens.ts';
import { picButton, type Attrs } from './dom.ts';
import type { ScreenId } from '../core/screen-table.ts';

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

/** A picture that shows another picture while a finger (or the mouse) presses it. */
export function pressPicture(img: HTMLImageElement, normal: string, pressed: string): void {
  img.addEventListener('pointerdown', () => (img.src = pressed));
  for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) img.addEventListener(ev, () => (img.src = normal));
}
