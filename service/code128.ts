import { escapeHtml } from './util.ts';

/**
 * Code 128 bar codes, code set B (printable ASCII). Each symbol is six alternating bar and space
 * widths (eleven modules); the stop symbol has seven (thirteen modules).
 */
export const PATTERNS: readonly string[] = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];

export const START_B = 104;
export const STOP = 106;
/** Blank modules on each side, so that a scanner finds the start and the end. */
export const QUIET_ZONE = 10;

/** The symbol values of a text in code set B: start, data, checksum, stop. Null when a character is outside the set. */
export function code128Values(textValue: string): number[] | null {
  const data: number[] = [];
  for (const ch of textValue) {
    const c = ch.codePointAt(0)!;
    if (c < 32 || c > 127) return null;
    data.push(c - 32);
  }
  let sum = START_B;
  data.forEach((v, i) => {
    sum += v * (i + 1);
  });
  return [START_B, ...data, sum % 103, STOP];
}

/** Module widths of the whole symbol, bars first, without the quiet zones. */
export function code128Widths(textValue: string): number[] | null {
  const values = code128Values(textValue);
  return values ? values.flatMap((v) => [...(PATTERNS[v] ?? '')].map(Number)) : null;
}

/** An SVG picture of the bar code with the text under it; null for a text outside code set B. */
export function code128Svg(textValue: string, moduleWidth = 2, barHeight = 60): string | null {
  const widths = code128Widths(textValue);
  if (!widths || textValue === '') return null;
  const total = widths.reduce((a, b) => a + b, 0) + 2 * QUIET_ZONE;
  let x = QUIET_ZONE;
  const rects: string[] = [];
  widths.forEach((w, i) => {
    if (i % 2 === 0) rects.push(`<rect x="${x * moduleWidth}" y="0" width="${w * moduleWidth}" height="${barHeight}"/>`);
    x += w;
  });
  const width = total * moduleWidth;
  const height = barHeight + 20;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#fff"/><g fill="#000">${rects.join('')}</g>` +
    `<text x="${width / 2}" y="${barHeight + 16}" font-family="monospace" font-size="14" text-anchor="middle">${escapeHtml(textValue)}</text></svg>`
  );
}
