/*
 * Reads and saves one unit's settings, which lie across several tables. `read` gathers them into a
 * single object, used both for the answers and as the audit's picture before a change. A save
 * takes the whole object, replaces what is stored in one transaction, then reads it again for its
 * answer. The unit is the one of the session's manager, never one named in the request.
 */
import { MESSAGE_SETTING_NAMES, type UnitAnswer, type UnitSettings } from '../../../manage/api.ts';
import type { ServiceContext } from '../../context.ts';
import { MAX_UNIT_NAME } from '../../db.ts';
import { MESSAGE_DEFAULTS } from '../attendance/after-queries.ts';
import { ROLE_TILES } from '../core.ts';
import { writeAudit } from './audit.ts';
import type { SiteRouter } from './site.ts';

/**
 * A tile shared by several roles is listed once, so the length is also the most tiles a unit can
 * hide.
 */
const TILES = [...new Set(Object.values(ROLE_TILES).flat())];
/** A quick-dial number: digits and the signs a dialer takes. */
const PHONE = '^[0-9+#*() -]{0,20}$';

/**
 * Every field is required because a save replaces them all. The `\\S` refuses a name of blanks
 * only, which the handler's trim would leave empty; phones and home page may be empty strings.
 */
const UNIT_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'phones', 'marquee', 'homeUrl', 'hiddenTiles', 'messageDefaults'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: MAX_UNIT_NAME, pattern: '\\S' },
    phones: { type: 'array', minItems: 3, maxItems: 3, items: { type: 'string', pattern: PHONE } },
    marquee: { type: 'string', maxLength: 500 },
    homeUrl: { type: 'string', maxLength: 300, pattern: '^(https?://[^\\s]+)?$' },
    hiddenTiles: { type: 'array', maxItems: TILES.length, uniqueItems: true, items: { type: 'string', enum: TILES } },
    messageDefaults: {
      type: 'object',
      additionalProperties: false,
      required: [...MESSAGE_SETTING_NAMES],
      properties: Object.fromEntries(MESSAGE_SETTING_NAMES.map((n) => [n, { type: 'boolean' }])),
    },
  },
} as const;

/** The unit's name, quick dial, marquee, home page, hidden tiles and message defaults. */
export function unitRoutes(s: SiteRouter, ctx: ServiceContext): void {
  const { db } = ctx;

  async function read(unitId: number): Promise<UnitSettings> {
    const unit = await db.selectFrom('units').select(['name', 'marquee', 'home_url']).where('unit_id', '=', unitId).executeTakeFirstOrThrow();
    const phones = await db.selectFrom('unit_phones').select(['phone1', 'phone2', 'phone3']).where('unit_id', '=', unitId).executeTakeFirst();
    const hidden = await db.selectFrom('unit_hidden_tiles').select('icon_id').where('unit_id', '=', unitId).orderBy('icon_id').execute();
    const defaults = await db.selectFrom('unit_message_defaults').select(['name', 'value']).where('unit_id', '=', unitId).execute();
    // Copied so the shared defaults stay unchanged. A stored row overrides its default, a setting
    // without a row keeps it, and a stored name that the defaults lack is skipped.
    const messageDefaults = { ...MESSAGE_DEFAULTS };
    for (const d of defaults) if (d.name in messageDefaults) messageDefaults[d.name as keyof typeof messageDefaults] = d.value === 1;
    return {
      name: unit.name,
      phones: [phones?.phone1 ?? '', phones?.phone2 ?? '', phones?.phone3 ?? ''],
      marquee: unit.marquee,
      homeUrl: unit.home_url ?? '',
      hiddenTiles: hidden.map((h) => h.icon_id),
      messageDefaults,
    };
  }
  const answer = async (unitId: number): Promise<UnitAnswer> => ({
    unit: await read(unitId),
    tiles: { Teacher: [...ROLE_TILES.Teacher], Parent: [...ROLE_TILES.Parent], Student: [...ROLE_TILES.Student] },
  });

  s.get('unit', {}, async ({ manager }) => answer(manager.unitId));

  s.post<{ Body: UnitSettings }>('unit', { schema: { body: UNIT_SCHEMA } }, async ({ manager, body }) => {
    const u = manager.unitId;
    // Tiles are sorted because `read` returns them ordered by `icon_id`, which keeps the audit's
    // before and after in like order.
    const next: UnitSettings = {
      ...body,
      name: body.name.trim(),
      phones: body.phones.map((p) => p.trim()) as UnitSettings['phones'],
      hiddenTiles: [...body.hiddenTiles].sort(),
    };
    const before = await read(u);
    // An empty number is stored as null and `read` turns it back: '12', '', '' is kept as '12',
    // null, null.
    const phone = (i: number) => (next.phones[i] === '' ? null : next.phones[i]!);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('units')
        .set({ name: next.name, marquee: next.marquee, home_url: next.homeUrl === '' ? null : next.homeUrl })
        .where('unit_id', '=', u)
        .execute();
      // The unit may have no phone row yet, so this inserts one or overwrites the one there;
      // `excluded` is the row that was offered for insertion.
      await trx
        .insertInto('unit_phones')
        .values({ unit_id: u, phone1: phone(0), phone2: phone(1), phone3: phone(2) })
        .onConflict((oc) =>
          oc
            .column('unit_id')
            .doUpdateSet((eb) => ({ phone1: eb.ref('excluded.phone1'), phone2: eb.ref('excluded.phone2'), phone3: eb.ref('excluded.phone3') })),
        )
        .execute();
      // Clearing first removes the rows of tiles that are shown again. With nothing hidden the
      // insert is skipped, since an insert needs at least one row.
      await trx.deleteFrom('unit_hidden_tiles').where('unit_id', '=', u).execute();
      if (next.hiddenTiles.length > 0)
        await trx
          .insertInto('unit_hidden_tiles')
          .values(next.hiddenTiles.map((icon_id) => ({ unit_id: u, icon_id })))
          .execute();
      // Each setting gets a row, even one equal to its default, so after a save a changed default
      // no longer alters this unit's choice.
      await trx.deleteFrom('unit_message_defaults').where('unit_id', '=', u).execute();
      await trx
        .insertInto('unit_message_defaults')
        .values(MESSAGE_SETTING_NAMES.map((name) => ({ unit_id: u, name, value: next.messageDefaults[name] ? 1 : 0 })))
        .execute();
      // Written through `trx`, so the change and its audit entry are committed or rolled back
      // together.
      await writeAudit(trx, manager, ctx.now().getTime(), { what: 'unit.edit', target: String(u), before, after: next });
    });
    return answer(u);
  });
}
