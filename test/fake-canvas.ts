import type { Canvases, PenKind, PenPoint, Surface, SurfaceOptions } from '../src/platform/canvas.ts';

// The drawing layer for fast tests: it keeps the lines drawn since the last clear, and its PNG
// says how many there are, so a test can tell which drawing was exported.

export interface FakeSurface extends Surface {
  options: SurfaceOptions;
  lines: Array<[PenPoint, PenPoint]>;
  clears: number;
  /** The drawing grid as it is set. */
  gridSize(): { width: number; height: number };
  /** A finger on the surface, as the browser layer reports it. */
  touch(kind: PenKind, x: number, y: number): void;
}

export interface FakeCanvases extends Canvases {
  surfaces: Map<string, FakeSurface>;
}

export const fakePng = (lines: number) => 'data:image/png;base64,' + btoa('lines:' + lines);

export function fakeCanvases(): FakeCanvases {
  const surfaces = new Map<string, FakeSurface>();
  return {
    surfaces,
    surface(options) {
      const el = document.createElement('canvas');
      el.id = options.id;
      let size = { width: options.width, height: options.height };
      let pen: ((kind: PenKind, p: PenPoint) => void) | null = null;
      const s: FakeSurface = {
        el,
        options,
        lines: [],
        clears: 0,
        grid(width, height) {
          if (width !== size.width || height !== size.height) s.lines = [];
          size = { width, height };
        },
        gridSize: () => size,
        clear() {
          s.lines = [];
          s.clears++;
        },
        line: (from, to) => void s.lines.push([from, to]),
        png: () => Promise.resolve(fakePng(s.lines.length)),
        onPen(fn) {
          pen = fn;
        },
        touch: (kind, x, y) => pen?.(kind, { x, y }),
      };
      surfaces.set(options.id, s);
      return s;
    },
  };
}
