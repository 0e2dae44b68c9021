// Shared vector building blocks for the app's pictures.
// Every glyph is drawn in a 100x100 box and placed with `place`, so the same
// pictogram serves a menu tile, a button and a heading at any size.

export const colours = {
  brand: '#1f6f78',
  brandDark: '#154e55',
  ink: '#1d3c45',
  green: '#2f9e63',
  greenDark: '#237a4b',
  teal: '#2a9d8f',
  blue: '#3a7bd5',
  sky: '#3fa7d6',
  purple: '#8e6cc4',
  orange: '#ee8a3c',
  amber: '#e9b23a',
  red: '#d9534f',
  pink: '#d8578b',
  grey: '#8d9ba1',
  greyLight: '#c9d2d6',
  paper: '#f4f7f8',
  white: '#ffffff',
} as const;

/** A glyph: SVG markup in a 100x100 box, drawn in colour `c`; `bg` is the colour behind it (for cut-outs). */
export type Glyph = (c: string, bg: string) => string;

/**
 * Goes into the markup of each label and, through generate.ts, into the rasteriser as its default
 * family. System fonts are not loaded there, so the name has to match a face inside the listed
 * font files.
 */
export const FONT_FAMILY = 'Noto Sans CJK TC';

/**
 * The ampersand must be replaced first: done last, it would turn the &lt; made for a less-than
 * sign into &amp;lt;. Only label text passes through here; colours, numbers and glyph markup go
 * into the SVG as they are.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel at the nominal width.
 * The body is inserted as ready markup and must already be escaped.
 */
export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Puts a glyph into a square of side `size` whose top-left corner is (x, y). */
export function place(glyph: Glyph, x: number, y: number, size: number, c: string, bg: string): string {
  // The scale applies before the shift, so x and y stay in the caller's units while everything in
  // the glyph shrinks, stroke widths included. With size 48 at (26, 26), glyph point (50, 50)
  // lands on 26 + 24 = 50.
  const k = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${k})">${glyph(c, bg)}</g>`;
}

/** Rough advance width of a label: CJK characters are one em, Latin ones a bit over half. */
export function textWidth(text: string, size: number): number {
  // The loop walks code points, so a character outside the basic plane counts once; its surrogates
  // fall inside the tested range, making it one em wide. For two CJK characters, a space and two
  // Latin letters at size 10 the sum is 20 + 3 + 11.6 = 34.6. Weight is ignored, so use the result
  // for layout, not exact fitting.
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? size : ch === ' ' ? size * 0.3 : size * 0.58;
  return w;
}

/**
 * y is the baseline, not the middle of the line. Callers that want a label centred vertically add
 * about 0.36 of the font size to the centre line.
 */
export function text(x: number, y: number, label: string, size: number, fill: string, anchor: 'start' | 'middle' | 'end' = 'middle', weight = 700): string {
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${esc(label)}</text>`;
}

/**
 * Yields attributes, not an element. It already sets fill, so an element using it must not carry a
 * fill of its own: a repeated attribute is malformed XML. Round caps reach half the width past
 * each end point, so a 13 wide line needs 6.5 units of room.
 */
const stroke = (c: string, w = 10) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Zero degrees points straight up and angles grow clockwise, since y runs downwards: radius 42
 * round (50, 52) gives (50, 10) at 0 and (92, 52) at 90. Rounding to hundredths keeps the markup
 * short and drops floating point noise.
 */
function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = ((deg - 90) * Math.PI) / 180;
  return [Math.round((cx + r * Math.cos(a)) * 100) / 100, Math.round((cy + r * Math.sin(a)) * 100) / 100];
}

// ---------------------------------------------------------------- glyphs

function starGlyph(c: string): string {
  // Ten corners, 36 degrees apart, alternate between the outer radius 42 and the inner radius 18.
  // They start at the top tip (50, 10), followed by the inner corner (60.58, 37.44). The stroke in
  // the fill colour only rounds the tips.
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) pts.push(polar(50, 52, i % 2 ? 18 : 42, i * 36).join(','));
  return `<polygon points="${pts.join(' ')}" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`;
}

/**
 * Within an entry the order of the strings is the paint order, later shapes covering earlier ones.
 * Cut-outs are not holes but shapes painted in bg, so a caller has to pass the colour that really
 * lies behind the glyph or the details show up as patches.
 */
export const glyphs = {
  check: (c) => `<path d="M20 52 L41 73 L80 30" ${stroke(c, 13)}/>`,
  cross: (c) => `<path d="M28 28 L72 72 M72 28 L28 72" ${stroke(c, 13)}/>`,
  plus: (c) => `<path d="M50 20 V80 M20 50 H80" ${stroke(c, 13)}/>`,
  chevronLeft: (c) => `<path d="M62 18 L30 50 L62 82" ${stroke(c, 13)}/>`,
  chevronRight: (c) => `<path d="M38 18 L70 50 L38 82" ${stroke(c, 13)}/>`,
  chevronUp: (c) => `<path d="M18 64 L50 32 L82 64" ${stroke(c, 13)}/>`,
  chevronDown: (c) => `<path d="M18 36 L50 68 L82 36" ${stroke(c, 13)}/>`,
  arrowRight: (c) => `<path d="M18 50 H78 M54 24 L80 50 L54 76" ${stroke(c, 12)}/>`,
  /** the first character of 請假, as every pupil and parent reads it on a leave slip */
  leaveChar: (c) => text(50, 84, '假', 84, c),
  exclamation: (c) => `<path d="M50 16 V60" ${stroke(c, 14)}/><circle cx="50" cy="82" r="8" fill="${c}"/>`,
  house: (c) =>
    `<path d="M12 50 L50 16 L88 50" ${stroke(c, 10)}/><path d="M24 44 V84 H76 V44" ${stroke(c, 10)}/>` +
    `<rect x="42" y="58" width="16" height="26" rx="2" fill="${c}"/>`,
  person: (c) => `<circle cx="50" cy="31" r="19" fill="${c}"/>` + `<path d="M14 92 C14 66 30 56 50 56 C70 56 86 66 86 92 Z" fill="${c}"/>`,
  // The rear figure comes first and is translucent; the front one follows with an outline in bg,
  // which keeps the two apart where they overlap.
  people: (c, bg) =>
    `<circle cx="66" cy="30" r="14" fill="${c}" opacity=".75"/>` +
    `<path d="M42 80 C42 60 54 52 66 52 C80 52 92 60 92 80 Z" fill="${c}" opacity=".75"/>` +
    `<circle cx="38" cy="36" r="17" fill="${c}" stroke="${bg}" stroke-width="5"/>` +
    `<path d="M6 92 C6 68 20 60 38 60 C56 60 70 68 70 92 Z" fill="${c}" stroke="${bg}" stroke-width="5"/>`,
  // The cap has to follow the head: the head's top is at y 25 and the cap reaches down to 38, so
  // the cap covers it, with a bg outline marking the border.
  student: (c, bg) =>
    `<circle cx="50" cy="42" r="17" fill="${c}"/>` +
    `<path d="M18 94 C18 70 32 62 50 62 C68 62 82 70 82 94 Z" fill="${c}"/>` +
    `<path d="M50 6 L92 22 L50 38 L8 22 Z" fill="${c}" stroke="${bg}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M84 25 V42" ${stroke(c, 5)}/>`,
  plane: (c) =>
    `<path d="M8 46 L92 10 L40 60 Z" fill="${c}"/>` +
    `<path d="M40 60 L92 10 L74 90 Z" fill="${c}" opacity=".8"/>` +
    `<path d="M40 60 L44 88 L56 70 Z" fill="${c}" opacity=".6"/>`,
  phone: (c) =>
    `<path d="M28 10 C20 10 12 18 12 30 C14 62 38 86 70 88 C82 88 90 80 90 72 L90 64 L68 54 L58 66 C46 60 40 54 34 42 L46 32 L36 10 Z" fill="${c}"/>`,
  book: (c, bg) =>
    `<rect x="20" y="10" width="62" height="80" rx="7" fill="${c}"/>` +
    `<rect x="20" y="10" width="12" height="80" rx="4" fill="${bg}" opacity=".35"/>` +
    `<path d="M42 32 H70 M42 46 H70 M42 60 H62" ${stroke(bg, 6)}/>`,
  // The day squares start at x 27, 44 and 61 and at y 44 and 61, so the last one ends at (72, 72),
  // inside the bg field that ends at (80, 80). Both joins are needed, because adding an array to a
  // string would put commas into the markup.
  calendar: (c, bg) =>
    `<rect x="12" y="18" width="76" height="70" rx="9" fill="${c}"/>` +
    `<rect x="20" y="38" width="60" height="42" rx="4" fill="${bg}"/>` +
    `<path d="M32 10 V26 M68 10 V26" ${stroke(c, 9)}/>` +
    [0, 1, 2].map((i) => [0, 1].map((j) => `<rect x="${27 + i * 17}" y="${44 + j * 17}" width="11" height="11" rx="2" fill="${c}"/>`).join('')).join(''),
  calendarCheck: (c, bg) =>
    `<rect x="12" y="18" width="76" height="70" rx="9" fill="${c}"/>` +
    `<rect x="20" y="38" width="60" height="42" rx="4" fill="${bg}"/>` +
    `<path d="M32 10 V26 M68 10 V26" ${stroke(c, 9)}/>` +
    `<path d="M34 58 L46 70 L68 46" ${stroke(c, 8)}/>`,
  // The filled cell is the middle one: grid lines at x 39 and 61 are 4 wide and leave 41 to 59
  // free, so a cell from 42 to 58 keeps one unit of space on each side.
  timetable: (c, bg) =>
    `<rect x="10" y="14" width="80" height="72" rx="8" fill="${c}"/>` +
    `<rect x="18" y="32" width="64" height="46" rx="3" fill="${bg}"/>` +
    `<path d="M18 47 H82 M18 62 H82 M39 32 V78 M61 32 V78" ${stroke(c, 4)}/>` +
    `<rect x="42" y="50" width="16" height="9" fill="${c}" opacity=".7"/>`,
  clock: (c) => `<circle cx="50" cy="50" r="37" ${stroke(c, 10)}/><path d="M50 28 V51 L66 62" ${stroke(c, 9)}/>`,
  hourglass: (c) =>
    `<path d="M24 12 H76 M24 88 H76" ${stroke(c, 9)}/>` +
    `<path d="M30 14 C30 40 46 42 46 50 C46 58 30 60 30 86 H70 C70 60 54 58 54 50 C54 42 70 40 70 14 Z" fill="${c}" opacity=".35"/>` +
    `<path d="M30 14 C30 40 46 42 46 50 C46 58 30 60 30 86 M70 14 C70 40 54 42 54 50 C54 58 70 60 70 86" ${stroke(c, 7)}/>` +
    `<path d="M36 84 C40 72 60 72 64 84 Z" fill="${c}"/>`,
  envelope: (c, bg) => `<rect x="10" y="22" width="80" height="58" rx="8" fill="${c}"/>` + `<path d="M16 30 L50 56 L84 30" ${stroke(bg, 7)}/>`,
  bell: (c) =>
    `<path d="M50 12 C30 12 24 30 24 46 C24 62 18 68 12 74 H88 C82 68 76 62 76 46 C76 30 70 12 50 12 Z" fill="${c}"/>` +
    `<circle cx="50" cy="84" r="9" fill="${c}"/>`,
  gear: (c, bg) => {
    // Each tooth is the same bar, centred on x 50 and turned about the middle in steps of 45
    // degrees. The bar spans y 6 to 28 and the disc painted afterwards reaches up to 18, so the
    // inner ends are hidden and 12 units stick out.
    let teeth = '';
    for (let i = 0; i < 8; i++) teeth += `<rect x="42" y="6" width="16" height="22" rx="3" fill="${c}" transform="rotate(${i * 45} 50 50)"/>`;
    return `${teeth}<circle cx="50" cy="50" r="32" fill="${c}"/><circle cx="50" cy="50" r="13" fill="${bg}"/>`;
  },
  globe: (c) =>
    `<circle cx="50" cy="50" r="38" ${stroke(c, 8)}/>` +
    `<ellipse cx="50" cy="50" rx="16" ry="38" ${stroke(c, 7)}/>` +
    `<path d="M14 38 H86 M14 62 H86" ${stroke(c, 7)}/>`,
  question: (c) =>
    `<circle cx="50" cy="50" r="40" ${stroke(c, 9)}/>` +
    `<path d="M37 38 C37 22 63 22 63 38 C63 50 50 50 50 62" ${stroke(c, 10)}/><circle cx="50" cy="76" r="6.5" fill="${c}"/>`,
  info: (c) => `<circle cx="50" cy="50" r="40" ${stroke(c, 9)}/>` + `<circle cx="50" cy="30" r="7" fill="${c}"/><path d="M50 46 V74" ${stroke(c, 11)}/>`,
  idcard: (c, bg) =>
    `<rect x="8" y="20" width="84" height="60" rx="9" fill="${c}"/>` +
    `<circle cx="32" cy="42" r="9" fill="${bg}"/><path d="M18 68 C18 56 24 52 32 52 C40 52 46 56 46 68 Z" fill="${bg}"/>` +
    `<path d="M56 40 H80 M56 52 H80 M56 64 H72" ${stroke(bg, 6)}/>`,
  tag: (c, bg) =>
    `<path d="M12 48 L48 12 H86 a2 2 0 0 1 2 2 V52 L52 88 a4 4 0 0 1 -6 0 L12 54 a4 4 0 0 1 0 -6 Z" fill="${c}"/>` +
    `<circle cx="70" cy="30" r="8" fill="${bg}"/>` +
    `<path d="M38 62 L60 40" ${stroke(bg, 6)}/><circle cx="40" cy="44" r="5" fill="${bg}"/><circle cx="58" cy="60" r="5" fill="${bg}"/>`,
  star: starGlyph,
  // The star is drawn with the two colours swapped, so it appears cut out of the coin. Its square
  // runs from 26 to 74 and is therefore centred on 50.
  coin: (c, bg) =>
    `<circle cx="50" cy="50" r="40" fill="${c}"/><circle cx="50" cy="50" r="31" fill="none" stroke="${bg}" stroke-width="4" opacity=".6"/>` +
    place(starGlyph, 26, 26, 48, bg, c),
  pencil: (c) =>
    `<g transform="rotate(45 50 50)"><rect x="40" y="6" width="20" height="62" rx="3" fill="${c}"/>` + `<path d="M40 72 H60 L50 92 Z" fill="${c}"/></g>`,
  sheet: (c, bg) =>
    `<path d="M20 8 H62 L82 28 V92 H20 Z" fill="${c}"/><path d="M62 8 V28 H82" fill="${bg}" opacity=".45"/>` +
    `<path d="M32 46 H70 M32 60 H70 M32 74 H56" ${stroke(bg, 6)}/>`,
  notes: (c, bg) =>
    `<path d="M18 8 H64 L84 28 V92 H18 Z" fill="${c}"/><path d="M64 8 V28 H84" fill="${bg}" opacity=".45"/>` +
    `<path d="M51 30 V58" ${stroke(bg, 10)}/><circle cx="51" cy="74" r="6" fill="${bg}"/>`,
  leaveForm: (c, bg) =>
    `<path d="M14 8 H56 L74 26 V92 H14 Z" fill="${c}"/>` +
    `<path d="M26 40 H60 M26 54 H60 M26 68 H46" ${stroke(bg, 6)}/>` +
    `<g transform="translate(44 40) rotate(40 25 25)"><rect x="18" y="-6" width="15" height="48" rx="3" fill="${c}" stroke="${bg}" stroke-width="5"/>` +
    `<path d="M18 46 H33 L25.5 60 Z" fill="${c}" stroke="${bg}" stroke-width="4" stroke-linejoin="round"/></g>`,
  clipboardCheck: (c, bg) =>
    `<rect x="16" y="14" width="68" height="80" rx="8" fill="${c}"/>` +
    `<rect x="34" y="6" width="32" height="18" rx="5" fill="${c}" stroke="${bg}" stroke-width="5"/>` +
    `<path d="M28 46 L34 52 L44 40 M28 70 L34 76 L44 64" ${stroke(bg, 6)}/>` +
    `<path d="M54 47 H72 M54 71 H72" ${stroke(bg, 6)}/>`,
  history: (c) =>
    `<path d="M20 50 A32 32 0 1 0 30 27" ${stroke(c, 9)}/><path d="M16 14 L29 28 L44 16" ${stroke(c, 9)}/>` + `<path d="M52 32 V52 L66 62" ${stroke(c, 8)}/>`,
  trash: (c, bg) =>
    `<path d="M14 24 H86" ${stroke(c, 9)}/><path d="M38 22 V12 H62 V22" ${stroke(c, 8)}/>` +
    `<path d="M22 30 H78 L72 90 H28 Z" fill="${c}"/>` +
    `<path d="M40 42 V78 M60 42 V78" ${stroke(bg, 6)}/>`,
  eye: (c, bg) =>
    `<path d="M6 50 C24 20 76 20 94 50 C76 80 24 80 6 50 Z" fill="${c}"/>` +
    `<circle cx="50" cy="50" r="17" fill="${bg}"/><circle cx="50" cy="50" r="8" fill="${c}"/>`,
  // The slash is drawn twice: first 16 wide in bg, then 8 wide in the glyph colour. That leaves a
  // gap of 4 units on either side, without which the slash would merge with the eye.
  eyeOff: (c, bg) =>
    `<path d="M6 50 C24 20 76 20 94 50 C76 80 24 80 6 50 Z" fill="${c}"/>` +
    `<circle cx="50" cy="50" r="17" fill="${bg}"/>` +
    `<path d="M16 86 L84 14" stroke="${bg}" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M16 86 L84 14" ${stroke(c, 8)}/>`,
  logout: (c) => `<path d="M54 14 H22 V86 H54" ${stroke(c, 10)}/><path d="M40 50 H88 M70 30 L90 50 L70 70" ${stroke(c, 10)}/>`,
  chat: (c, bg) =>
    `<path d="M8 16 H62 a6 6 0 0 1 6 6 V50 a6 6 0 0 1 -6 6 H28 L14 70 V56 H8 a6 6 0 0 1 -6 -6 V22 a6 6 0 0 1 6 -6 Z" fill="${c}"/>` +
    `<path d="M40 40 H92 a6 6 0 0 1 6 6 V72 a6 6 0 0 1 -6 6 H88 V92 L74 78 H40 a6 6 0 0 1 -6 -6 V46 a6 6 0 0 1 6 -6 Z" fill="${c}" opacity=".7" stroke="${bg}" stroke-width="5"/>`,
  key: (c, bg) =>
    `<circle cx="32" cy="50" r="22" fill="${c}"/><circle cx="26" cy="50" r="8" fill="${bg}"/>` +
    `<path d="M50 50 H90 M78 50 V66 M90 50 V62" ${stroke(c, 10)}/>`,
  lock: (c, bg) =>
    `<path d="M30 44 V32 C30 8 70 8 70 32 V44" ${stroke(c, 10)}/>` +
    `<rect x="18" y="42" width="64" height="48" rx="8" fill="${c}"/><circle cx="50" cy="62" r="7" fill="${bg}"/><path d="M50 64 V76" ${stroke(bg, 6)}/>`,
  refresh: (c) => `<path d="M80 50 A30 30 0 1 1 66 24" ${stroke(c, 10)}/><path d="M58 12 L72 26 L56 38" ${stroke(c, 10)}/>`,
  signature: (c) =>
    `<path d="M10 70 C22 40 30 30 34 44 C38 58 30 76 42 64 C52 54 56 44 62 58 C66 68 72 66 90 54" ${stroke(c, 7)}/>` + `<path d="M10 86 H90" ${stroke(c, 5)}/>`,
  list: (c) =>
    `<circle cx="18" cy="26" r="7" fill="${c}"/><circle cx="18" cy="50" r="7" fill="${c}"/><circle cx="18" cy="74" r="7" fill="${c}"/>` +
    `<path d="M36 26 H88 M36 50 H88 M36 74 H88" ${stroke(c, 9)}/>`,
  door: (c) =>
    `<path d="M16 88 H84" ${stroke(c, 7)}/><rect x="26" y="12" width="40" height="74" rx="3" fill="none" stroke="${c}" stroke-width="7"/>` +
    `<path d="M26 12 L52 22 V92 L26 86 Z" fill="${c}"/>`,
  walkOut: (c) =>
    `<circle cx="46" cy="16" r="10" fill="${c}"/>` +
    `<path d="M44 32 L36 58 L48 68 L46 92 M36 58 L24 90 M42 36 L24 46 L16 60 M44 34 L58 48 L74 52" ${stroke(c, 10)}/>` +
    `<path d="M70 68 H92 M84 60 L92 68 L84 76" ${stroke(c, 7)}/>`,
  megaphone: (c) =>
    `<path d="M12 40 H30 L76 16 V84 L30 60 H12 Z" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M30 62 L38 88 H50 L44 62" fill="${c}"/><path d="M86 36 C94 44 94 56 86 64" ${stroke(c, 7)}/>`,
  photo: (c, bg) =>
    `<rect x="8" y="18" width="84" height="64" rx="8" fill="${c}"/>` +
    `<path d="M16 74 L38 48 L54 64 L64 54 L84 74 Z" fill="${bg}"/><circle cx="68" cy="36" r="7" fill="${bg}"/>`,
} satisfies Record<string, Glyph>;

/**
 * A union of the actual keys. It works because the table is checked with satisfies; annotating the
 * table as a Record of strings would widen this type to plain string.
 */
export type GlyphName = keyof typeof glyphs;

/** A small filled circle carrying a second glyph, in the lower right of a square of side `s`. */
export function badge(s: number, fill: string, glyph: Glyph, ring = '#ffffff'): string {
  // For s = 100 the centre is at 76, the radius is 22 and half the ring adds 1.75, so the badge
  // ends at 99.75 and just stays inside the square. Larger factors would push it over the edge.
  const r = s * 0.22;
  const cx = s * 0.76;
  const cy = s * 0.76;
  // The glyph's side is 1.24 r and its offset 0.62 r, half of that, which centres it on the disc.
  // The badge fill is handed on as the glyph's background for cut-outs.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${ring}" stroke-width="${s * 0.035}"/>` +
    place(glyph, cx - r * 0.62, cy - r * 0.62, r * 1.24, '#ffffff', fill)
  );
}

// ---------------------------------------------------------------- composite pictures

function shade(hex: string, k: number): string {
  // k < 0 darkens, k > 0 lightens towards white
  const n = parseInt(hex.slice(1), 16);
  // Needs a six-digit #rrggbb colour and k from -1 to 1; beyond that, channels leave 0 to 255 and
  // the result is no valid colour. For #2f9e63 and k = -0.25 the channels 47, 158 and 99 become
  // 35, 119 and 74, giving #23774a.
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(k < 0 ? v * (1 + k) : v + (255 - v) * k));
  // Padding keeps two digits per channel: 10 must be written 0a, or the string would be too short
  // and the colours would shift.
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}
export { shade };

/** Rounded coloured tile with a white pictogram, optionally a badge and a caption inside. */
export function tile(size: number, fill: string, glyph: Glyph, opts: { badge?: { fill: string; glyph: Glyph }; label?: string } = {}): string {
  // At size 100 the margin is 3.5 and the tile 93 wide. Without a label the glyph is 58 wide and
  // centred; with one it shrinks to 50 and sits from y 12 to 62, leaving room for a caption with
  // its baseline at 86.
  const m = size * 0.035;
  const r = size * 0.22;
  const inner = size - 2 * m;
  const gSize = opts.label ? size * 0.5 : size * 0.58;
  const gx = (size - gSize) / 2;
  const gy = opts.label ? size * 0.12 : (size - gSize) / 2;
  // Painted from back to front: a darker copy set 2% lower that shows as a bottom edge, the face,
  // a faint white sheen ending at 45% of the height, then the glyph. At size 100 the lower copy
  // ends at 98.5, still inside the picture.
  let body =
    `<rect x="${m}" y="${m + size * 0.02}" width="${inner}" height="${inner}" rx="${r}" fill="${shade(fill, -0.25)}"/>` +
    `<rect x="${m}" y="${m}" width="${inner}" height="${inner}" rx="${r}" fill="${fill}"/>` +
    `<path d="M${m} ${m + r} a${r} ${r} 0 0 1 ${r} -${r} H${size - m - r} a${r} ${r} 0 0 1 ${r} ${r} V${size * 0.45} H${m} Z" fill="#ffffff" opacity=".12"/>` +
    place(glyph, gx, gy, gSize, '#ffffff', fill);
  if (opts.badge) {
    // The badge is laid out in the glyph's square, then enlarged and nudged outwards. At size 100
    // without a label its centre lands near (76, 75) and its right edge near 92, inside the tile's
    // 96.5. Its ring takes the tile colour, so it looks like a gap between glyph and badge.
    const s = gSize;
    body += `<g transform="translate(${gx + s * 0.08} ${gy + s * 0.06}) scale(1.15)">${badge(s, opts.badge.fill, opts.badge.glyph, fill)}</g>`;
  }
  // The label is neither measured nor shrunk. Six CJK characters take about 90% of the size,
  // against a tile width of 93%, so longer captions run past the tile.
  if (opts.label) body += text(size / 2, size * 0.86, opts.label, size * 0.15, '#ffffff');
  return svg(size, size, body);
}

/**
 * Glyph and label may each be left out, and the remaining one is centred alone. If off and pressed
 * are both set, the off colours win, but the content still moves down and the raised edge is
 * dropped.
 */
export interface ButtonOpts {
  fill: string;
  glyph?: Glyph;
  label?: string;
  /** pressed look: darker, no raised edge, content shifted down */
  pressed?: boolean;
  /** switched-off look: light face, grey content, dashed edge */
  off?: boolean;
}

/** Wide rounded button: glyph and label centred together. */
export function button(w: number, h: number, o: ButtonOpts): string {
  // The face gives up the height of the edge, and a pressed button moves down by exactly that
  // much. At h = 100 the edge is 7 and the face 93, so the pressed face ends at 100 and both
  // states fill the same picture size.
  const edge = Math.round(h * 0.07);
  const face = h - edge;
  const r = face * 0.32;
  const dy = o.pressed ? edge : 0;
  const faceFill = o.off ? '#eef2f3' : o.pressed ? shade(o.fill, -0.22) : o.fill;
  const ink = o.off ? colours.grey : '#ffffff';
  let body = '';
  // Same size as the face but lower by the edge height, so only a strip at the bottom stays
  // visible once the face is painted over it.
  if (!o.pressed) body += `<rect x="0" y="${edge}" width="${w}" height="${face}" rx="${r}" fill="${o.off ? colours.greyLight : shade(o.fill, -0.3)}"/>`;
  // The off look has a 3 wide outline, centred on the shape's border. Insetting by 1.5 on each
  // side keeps its outer half from being clipped by the picture.
  body += `<rect x="${o.off ? 1.5 : 0}" y="${dy + (o.off ? 1.5 : 0)}" width="${w - (o.off ? 3 : 0)}" height="${face - (o.off ? 3 : 0)}" rx="${r}" fill="${faceFill}"${o.off ? ` stroke="${colours.greyLight}" stroke-width="3"` : ''}/>`;
  if (!o.pressed && !o.off)
    body += `<rect x="${r * 0.6}" y="${face * 0.1}" width="${w - r * 1.2}" height="${face * 0.3}" rx="${face * 0.15}" fill="#ffffff" opacity=".09"/>`;
  // For w = 300, h = 100 and two CJK characters: font size 39, glyph 48.36, gap 14.88 and text 78,
  // together 141.24, so the content starts at x 79.38. The gap counts only when both parts exist.
  // Nothing limits the total, and a label that is too long gives a negative start.
  const fs = Math.round(face * 0.42);
  const gs = face * 0.52;
  const gap = o.glyph && o.label ? face * 0.16 : 0;
  const tw = o.label ? textWidth(o.label, fs) : 0;
  const total = (o.glyph ? gs : 0) + gap + tw;
  let x = (w - total) / 2;
  if (o.glyph) {
    body += place(o.glyph, x, dy + (face - gs) / 2, gs, ink, faceFill);
    x += gs + gap;
  }
  // Anchored at its start, right after the glyph and gap. An error in the estimated width
  // therefore shifts the group slightly off centre but cannot make label and glyph overlap.
  if (o.label) body += text(x, dy + face / 2 + fs * 0.36, o.label, fs, ink, 'start');
  return svg(w, h, body);
}

/** Heading picture: a glyph in a coloured disc and a dark label on a light pill; transparent outside. */
export function heading(w: number, h: number, fill: string, glyph: Glyph, label: string): string {
  // The disc fills the pill's left end, 3 units short of its border. The glyph's offset 0.45 r and
  // side 1.1 r add up to a centred square. The label starts at 1.25 h, and its width is not
  // checked against w, so the caller has to choose w wide enough.
  const r = h / 2;
  const fs = Math.round(h * 0.44);
  return svg(
    w,
    h,
    `<rect x="0" y="0" width="${w}" height="${h}" rx="${r}" fill="${shade(fill, 0.86)}"/>` +
      `<circle cx="${r}" cy="${r}" r="${r - 3}" fill="${fill}"/>` +
      place(glyph, r * 0.45, r * 0.45, r * 1.1, '#ffffff', fill) +
      text(h + h * 0.25, h / 2 + fs * 0.36, label, fs, shade(fill, -0.45), 'start'),
  );
}

/** Relative luminance of a #rrggbb colour, as the contrast rule measures it. */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  // Undoes the sRGB curve, for channels already divided by 255. The weights must be applied to
  // linear values; as they add up to 1, white gives 1 and black 0.
  const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(((n >> 16) & 255) / 255) + 0.7152 * lin(((n >> 8) & 255) / 255) + 0.0722 * lin((n & 255) / 255);
}

/** The colour, darkened just enough that white text on it reaches `ratio` (4.5:1 for normal text). */
export function underWhiteText(hex: string, ratio = 4.5): string {
  // Tries the colour itself first, then darkens in steps of 1% and returns the first match, so a
  // colour that is dark enough comes back unchanged. The 1.05 is white's luminance plus the 0.05
  // of the contrast formula. White needs 54% and ends as #757575.
  for (let k = 0; k <= 1; k += 0.01) {
    const c = shade(hex, -k);
    if (1.05 / (luminance(c) + 0.05) >= ratio) return c;
  }
  // Reached only when no step is dark enough. Black gives the highest possible contrast with
  // white, 21:1, so a larger ratio also ends here.
  return '#000000';
}

/**
 * Background for a row of plain text: a coloured cap at the left, with a glyph (and a caption) in
 * white, and a white field to the right of it for the row's text. The cap takes `capShare` of the
 * width, so a view that stretches the picture to its row can keep its text clear of the cap with a
 * left padding of that share; the field is pure white, so dark text on it reads at any size.
 */
export function rowBackground(w: number, h: number, fill: string, glyph: Glyph, capShare: number, caption?: string): string {
  // At h = 80 the corner radius is capped at 18, the font size is 24, the glyph 33.6 and the
  // padding 14.4.
  const r = Math.min(h * 0.25, 18);
  const cap = w * capShare;
  const fs = Math.round(h * 0.3);
  const gs = h * 0.42;
  const pad = h * 0.18;
  // With w = 600, h = 80 and a share of 0.2 the cap is 120 wide. Two CJK characters need 14.4 +
  // 33.6 + 7.2 + 48 + 14.4 = 117.6 and fit; a third brings it to 141.6 and throws, rather than
  // letting white text run into the white field.
  if (caption && pad + gs + pad / 2 + textWidth(caption, fs) + pad > cap) throw new Error(`caption ${caption} does not fit its cap`);
  // Only a caption calls for text contrast, so a cap with just a glyph keeps its fill. An empty
  // caption counts as none.
  const capFill = caption ? underWhiteText(fill) : fill;
  // The cap is rounded on the left only and ends in a straight edge at x = cap. It is painted
  // after the outlined field because it has to cover the field's left part.
  let body =
    `<rect x="1.5" y="1.5" width="${w - 3}" height="${h - 3}" rx="${r}" fill="#ffffff" stroke="${shade(fill, 0.55)}" stroke-width="3"/>` +
    `<path d="M1.5 ${1.5 + r} a${r} ${r} 0 0 1 ${r} -${r} H${cap} V${h - 1.5} H${1.5 + r} a${r} ${r} 0 0 1 -${r} -${r} Z" fill="${capFill}"/>`;
  if (caption) {
    body += place(glyph, pad, (h - gs) / 2, gs, '#ffffff', capFill);
    body += text(pad + gs + pad / 2, h / 2 + fs * 0.36, caption, fs, '#ffffff', 'start');
  } else {
    body += place(glyph, (cap - gs) / 2, (h - gs) / 2, gs, '#ffffff', capFill);
  }
  return svg(w, h, body);
}

/** Square seat picture: a person on a tinted card, with an optional status badge. */
export function seat(size: number, card: string, personFill: string, badgeLook?: { fill: string; glyph: Glyph }): string {
  // The figure uses 72% of the size with 14% on each side. Its own 100 unit box lets the body run
  // down to the lower border, unlike the person glyph.
  const r = size * 0.16;
  let body =
    `<rect x="0" y="0" width="${size}" height="${size}" rx="${r}" fill="${card}"/>` +
    `<g transform="translate(${size * 0.14} ${size * 0.14}) scale(${(size * 0.72) / 100})">` +
    `<circle cx="50" cy="34" r="21" fill="${personFill}"/>` +
    `<path d="M10 100 C10 70 28 60 50 60 C72 60 90 70 90 100 Z" fill="${personFill}"/></g>`;
  // Drawn last so that it covers the figure's shoulder; a ring in the card colour separates the
  // two.
  if (badgeLook) body += badge(size, badgeLook.fill, badgeLook.glyph, card);
  return svg(size, size, body);
}

/** Round status mark for a seat. */
export function mark(size: number, fill: string, glyph?: Glyph, hollow = false): string {
  const c = size / 2;
  // The hollow form returns early, so a glyph passed with it is ignored. At size 100 its ring
  // reaches 36 + 6 = 42 from the centre, the filled form 43 + 3 = 46.
  if (hollow) return svg(size, size, `<circle cx="${c}" cy="${c}" r="${c * 0.72}" fill="#ffffff" stroke="${fill}" stroke-width="${size * 0.12}"/>`);
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c * 0.86}" fill="${fill}" stroke="#ffffff" stroke-width="${size * 0.06}"/>` +
      (glyph ? place(glyph, c * 0.45, c * 0.45, c * 1.1, '#ffffff', fill) : ''),
  );
}

/** Big round icon for message and confirm screens. */
export function bigIcon(size: number, fill: string, glyph: Glyph): string {
  // At size 100 the pale halo has radius 48, the disc 38, and the glyph takes the square from 25
  // to 75, whose corners are about 35 from the centre and so stay on the disc.
  const c = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c * 0.96}" fill="${shade(fill, 0.8)}"/>` +
      `<circle cx="${c}" cy="${c}" r="${c * 0.76}" fill="${fill}"/>` +
      place(glyph, c * 0.5, c * 0.5, c, '#ffffff', fill),
  );
}

/** White glyph on transparent, for the dark header bar. */
export function headerGlyph(size: number, glyph: Glyph): string {
  // With none as the background, parts a glyph paints in bg are not painted at all. Cut-outs such
  // as the lines on the book vanish into the white shape, so glyphs that draw in a single colour
  // suit this best.
  return svg(size, size, place(glyph, size * 0.16, size * 0.16, size * 0.68, '#ffffff', 'none'));
}

/** A round stepper button: coloured disc with a white glyph. */
export function disc(size: number, fill: string, glyph: Glyph): string {
  // The darker disc sits 2% lower and shows as a thin rim below. At size 100 it spans 52 + 46 =
  // 98, so it is not clipped.
  const c = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c + size * 0.02}" r="${c * 0.92}" fill="${shade(fill, -0.3)}"/>` +
      `<circle cx="${c}" cy="${c}" r="${c * 0.92}" fill="${fill}"/>` +
      place(glyph, c * 0.5, c * 0.5, c, '#ffffff', fill),
  );
}

/** Spinner frame: twelve bars fading round the circle. */
export function spinner(size: number, fill: string): string {
  const c = size / 2;
  let bars = '';
  for (let i = 0; i < 12; i++) {
    // Opacity climbs evenly from 0.15 for the bar at the top to 1.00 for the last one at 330
    // degrees. The strongest bar thus leads clockwise, and the picture should be turned that way.
    // Dividing by 11, not 12, is what lets the last bar reach full strength.
    const op = (0.15 + (0.85 * i) / 11).toFixed(2);
    bars += `<rect x="${c - size * 0.045}" y="${size * 0.06}" width="${size * 0.09}" height="${size * 0.24}" rx="${size * 0.045}" fill="${fill}" opacity="${op}" transform="rotate(${i * 30} ${c} ${c})"/>`;
  }
  return svg(size, size, bars);
}

// ---------------------------------------------------------------- the product mark

/** The rook perched on a tally with a check stroke through it, in a 160x160 box. */
export function rookMark(ink: string, accent: string, tally: string, eye = '#ffffff'): string {
  // Returns bare markup without an svg element. The box is 160 wide, so place, which assumes 100,
  // would draw it 1.6 times too large. The order matters: the body covers what it overlaps of
  // tally and check, and the eye has to come after the body. The eye colour also tints the faint
  // shape on the body.
  return (
    // tally: four strokes, crossed by the check
    `<path d="M42 104 V146 M62 104 V146 M82 104 V146 M102 104 V146" fill="none" stroke="${tally}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M28 124 L56 150 L136 90" fill="none" stroke="${accent}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    // the rook: tail low left, body, head up right, beak pointing right
    `<path d="M14 92 L44 78 C46 56 64 40 88 38 C92 24 104 16 118 18 C128 20 134 26 136 32 L152 36 L136 42 C136 50 132 58 126 64 C118 84 98 96 72 96 L52 96 Z" fill="${ink}"/>` +
    `<path d="M58 66 C72 58 92 58 108 66 C96 80 76 84 58 80 Z" fill="${eye}" opacity=".25"/>` +
    `<circle cx="120" cy="30" r="4.5" fill="${eye}"/>` +
    `<path d="M88 96 L84 106 M100 92 L98 104" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`
  );
}
