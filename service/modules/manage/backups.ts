/*
 * Lists the stored backups, makes a new one on request and sends one as a download. The three
 * routes share `dir`, the backup folder under the data directory, and `mayDownload`, which counts
 * the rows of `units`. Listing is open to a manager of a shared database too, with `mayDownload`
 * false in the answer; making and downloading pass `refuseOthers` first. Both of those leave an
 * audit entry.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupList } from '../../../manage/api.ts';
import { BACKUP_DIR, BackupError, backupNow, listBackups } from '../../backup.ts';
import type { ServiceContext } from '../../context.ts';
import { Refusal, RawAnswer } from '../../router.ts';
import { writeAudit } from './audit.ts';
import type { SiteRouter } from './site.ts';

/**
 * The nightly backups, and a backup made now to download. A backup is the whole database: it is
 * given to a manager only where the database holds their unit alone, since it would otherwise
 * carry the other units' people too.
 */
export function backupRoutes(s: SiteRouter, ctx: ServiceContext): void {
  const dir = join(ctx.settings.dataDir, BACKUP_DIR);
  const mayDownload = async () => {
    const units = await ctx.db
      .selectFrom('units')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The driver may give a count as a number, a string or a bigint, so it is converted before the
    // strict comparison. A count of 0 refuses as well.
    return Number(units.n) === 1;
  };
  const list = async (): Promise<BackupList> => ({
    backups: await Promise.all(
      listBackups(dir)
        .reverse()
        .map(async (name) => {
          const info = await stat(join(dir, name));
          // The clock text is padded to five characters, so 9:05 becomes 09:05 and the times line
          // up and sort as text.
          return { name, size: info.size, at: `${ctx.local.dayOf(info.mtime)} ${ctx.local.clockText(info.mtime).padStart(5, '0')}` };
        }),
    ),
    mayDownload: await mayDownload(),
  });
  const refuseOthers = async () => {
    if (!(await mayDownload())) throw new Refusal(403, '此資料庫也存有其他補習班的資料，備份請洽主機管理者');
  };

  s.get('backups', {}, async () => list());

  s.post('backups', {}, async ({ manager }) => {
    await refuseOthers();
    const target = ctx.settings.backupTarget;
    if (!target) throw new Refusal(409, '此服務的資料只存在記憶體中，無法備份');
    let file: string;
    try {
      file = (await backupNow(target, ctx.now())).file;
    } catch (err) {
      if (err instanceof BackupError) throw new Refusal(503, '備份失敗，請洽主機管理者');
      throw err;
    }
    // Written only after the backup succeeded, so a failed one leaves no entry. The path is split
    // on both kinds of slash, to keep the bare file name on Windows as well.
    await writeAudit(ctx.db, manager, ctx.now().getTime(), { what: 'backup.make', target: file.split(/[\\/]/).at(-1) ?? '' });
    return list();
  });

  s.get<{ Params: { name: string } }>(
    'backups/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 80, pattern: '^tallyrook-[0-9TZ]+\\.(sqlite|pgdump)$' } },
        },
      },
    },
    async ({ manager, params, reply }) => {
      await refuseOthers();
      // Only a name the folder lists: never a path.
      if (!listBackups(dir).includes(params.name)) throw new Refusal(404, '找不到此備份');
      // The entry comes before the read: no file is sent without one, and a read that then fails
      // still leaves it.
      await writeAudit(ctx.db, manager, ctx.now().getTime(), { what: 'backup.download', target: params.name });
      reply.header('Content-Disposition', `attachment; filename="${params.name}"`);
      return new RawAnswer(await readFile(join(dir, params.name)), 'application/octet-stream');
    },
  );
}
