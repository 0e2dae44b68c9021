import { createHash } from 'node:crypto';
import type { ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import { indexedPng } from '../../png.ts';
import { binary, refuse, text, withStatus, type Router } from '../../router.ts';
import type { Executor } from '../../storage/index.ts';
import type { Relations } from './relations.ts';

/** A small deterministic avatar as a PNG: head and shoulders on a colour taken from the pupil number. */
export function avatarPng(studentNo: string): Buffer {
  const hash = createHash('sha256').update(studentNo).digest();
  const byte = (i: number) => hash[i] ?? 0;
  const S = 48;
  const hsl = (h: number, sat: number, l: number): number[] => {
    const k = (n: number) => (n + h / 30) % 12;
    const a = sat * Math.min(l, 1 - l);
    return [0, 8, 4].map((n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))));
  };
  const SKIN = [
    [242, 211, 179],
    [232, 191, 152],
    [215, 165, 124],
    [246, 220, 196],
  ] as const;
  const HAIR = [
    [43, 33, 24],
    [74, 48, 32],
    [28, 28, 28],
    [107, 74, 43],
  ] as const;
  const hue = (byte(0) * 360) >> 8;
  const palette = [hsl(hue, 0.55, 0.82), hsl((hue + 40 + (byte(1) % 120)) % 360, 0.45, 0.45), SKIN[byte(2) % 4] ?? SKIN[0], HAIR[byte(3) % 4] ?? HAIR[0]];
  // Indexed pixels, one filter byte per row.
  const raw = Buffer.alloc(S * (S + 1));
  for (let y = 0; y < S; y++) {
    raw[y * (S + 1)] = 0;
    for (let x = 0; x < S; x++) {
      const head = (x - 24) ** 2 + (y - 21) ** 2 <= 100;
      const hair = head && y < 18 - Math.abs(x - 24) / 6;
      const body = y >= 33 && (x - 24) ** 2 / 324 + (y - 48) ** 2 / 225 <= 1;
      raw[y * (S + 1) + 1 + x] = hair ? 3 : head ? 2 : body ? 1 : 0;
    }
  }
  return indexedPng(S, S, Buffer.from(palette.flat()), raw);
}

/** `users.photo` of a pupil whose photo was uploaded on the management site (kept in `user_photos`). */
export const UPLOADED = 'upload';

/** An uploaded photo and its type. */
export async function uploadedPhoto(db: Executor, userNo: string): Promise<{ data: Buffer; type: string } | undefined> {
  const row = await db.selectFrom('user_photos').select(['data', 'type']).where('user_no', '=', userNo).executeTakeFirst();
  return row ? { data: Buffer.from(row.data), type: row.type } : undefined;
}

/** The pupils' photos: their address and the picture itself. */
export function photoRoutes(r: Router, ctx: ServiceContext, rel: Relations): void {
  // The address of the pupil's photo at this host, or the empty text.
  r.post(
    'Student/Student.ashx',
    'Picture',
    { refusal: withStatus(403, 'Not your pupil'), fields: { UnitID: f.myUnit(), StudentNo: f.id() } },
    async ({ fields, user, hostname }) => {
      const no = fields.StudentNo;
      if (!(await rel.mayActFor(user, no))) refuse(403, 'Not your pupil');
      if (!(await rel.photo(no))) return text('');
      return text(`http://${hostname}:${ctx.settings.unitPort}/photo/${encodeURIComponent(no)}.png`);
    },
  );

  // Generated photos; the same people who may ask for the address may load the picture.
  r.get(
    'photo/:file',
    null,
    { refusal: withStatus(404, 'Not found'), params: { file: f.text({ max: 44, pattern: /^[0-9A-Za-z_-]{1,40}\.png$/ }) } },
    async ({ params, user, reply }) => {
      const no = params.file.slice(0, -'.png'.length);
      const photo = await rel.photo(no);
      if (!photo || !(await rel.mayActFor(user, no))) refuse(404, 'Not found');
      // A photo uploaded on the management site changes under the same address: no long cache.
      const uploaded = photo === UPLOADED ? await uploadedPhoto(ctx.db, no) : undefined;
      reply.header('Cache-Control', uploaded ? 'private, no-cache' : 'private, max-age=86400');
      reply.header('Content-Security-Policy', "default-src 'none'");
      reply.header('X-Content-Type-Options', 'nosniff');
      return uploaded ? binary(uploaded.data, uploaded.type) : binary(avatarPng(no), 'image/png');
    },
  );
}
