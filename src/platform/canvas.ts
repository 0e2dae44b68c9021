// A drawing surface of our own on a canvas: a finger (or the mouse) draws, and the picture is
// exported as a PNG data URL. The feature decides what a touch means; this layer only reports
// the first finger's points and draws the lines it is told to.

export interface PenPoint {
  x: number;
  y: number;
}

export type PenKind = 'down' | 'move';

export interface SurfaceOptions {
  id: string;
  /** Accessible name of the surface. */
  label: string;
  /** Drawing grid in pixels (the canvas's own size). */
  width: number;
  height: number;
  /** Colour and width of the lines. */
  ink: string;
  lineWidth: number;
}

export interface Surface {
  readonly el: HTMLElement;
  /** Sets the drawing grid; a grid of another size starts blank, the same size keeps the drawing. */
  grid(width: number, height: number): void;
  clear(): void;
  /** A straight line in the surface's ink. */
  line(from: PenPoint, to: PenPoint): void;
  /**
   * The picture as a PNG in data-URL form. It is encoded without holding up the page (the empty
   * text if the browser cannot encode it), and taken from the drawing as it is at the call.
   */
  png(): Promise<string>;
  /**
   * Points of the first finger: where it touches down and each move, relative to the surface's
   * top-left corner on the screen. Other fingers are ignored until the first one is lifted.
   */
  onPen(fn: (kind: PenKind, p: PenPoint) => void): void;
}

export interface Canvases {
  surface(o: SurfaceOptions): Surface;
}

export function browserCanvases(): Canvases {
  return {
    surface(o) {
      const el = document.createElement('canvas');
      el.id = o.id;
      el.width = o.width;
      el.height = o.height;
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', o.label);
      const ctx = el.getContext('2d');
      let pen: ((kind: PenKind, p: PenPoint) => void) | null = null;
      let active: number | null = null;
      let origin = { left: 0, top: 0 };
      const at = (e: PointerEvent): PenPoint => ({ x: e.clientX - origin.left, y: e.clientY - origin.top });

      el.addEventListener('pointerdown', (e) => {
        if (active !== null || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
        e.preventDefault();
        active = e.pointerId;
        // Read once per stroke: the surface does not move while a finger is on it.
        const r = el.getBoundingClientRect();
        origin = { left: r.left, top: r.top };
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          /* an event made by a script has no capture to take */
        }
        pen?.('down', at(e));
      });
      el.addEventListener('pointermove', (e) => {
        if (e.pointerId !== active) return;
        e.preventDefault();
        pen?.('move', at(e));
      });
      const lift = (e: PointerEvent) => {
        if (e.pointerId === active) active = null;
      };
      el.addEventListener('pointerup', lift);
      el.addEventListener('pointercancel', lift);

      const s: Surface = {
        el,
        grid(width, height) {
          // Setting a canvas's size blanks it, even to the size it has.
          if (el.width !== width) el.width = width;
          if (el.height !== height) el.height = height;
        },
        clear: () => ctx?.clearRect(0, 0, el.width, el.height),
        line(from, to) {
          if (!ctx) return;
          ctx.beginPath();
          ctx.moveTo(from.x, from.y);
          ctx.lineTo(to.x, to.y);
          ctx.strokeStyle = o.ink;
          ctx.lineWidth = o.lineWidth;
          ctx.stroke();
        },
        png: () =>
          new Promise<string>((resolve) => {
            el.toBlob((blob) => {
              if (!blob) return resolve('');
              const reader = new FileReader();
              reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
              reader.onerror = () => resolve('');
              reader.readAsDataURL(blob);
            }, 'image/png');
          }),
        onPen(fn) {
          pen = fn;
        },
      };
      return s;
    },
  };
}
