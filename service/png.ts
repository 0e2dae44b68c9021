import { crc32, deflateSync } from 'node:zlib';

// An 8-bit indexed PNG file, written by the service for the pupils' photos and by the picture
// generator for the app's own pictures.

/** A drawn signature as it is stored: a PNG data image. */
export const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/**
 * The file of an indexed picture: `rows` holds each row's filter byte followed by its palette
 * indices; `plte` the palette as RGB triples; `trns` the alpha of the first entries, if any.
 */
export function indexedPng(width: number, height: number, plte: Uint8Array, rows: Uint8Array, trns?: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trns && trns.length > 0 ? [chunk('tRNS', trns)] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
