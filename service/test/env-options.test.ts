/*
 * Checks how envOptions turns environment strings into typed service options. It is called with
 * plain objects, so neither the real environment nor a running service is involved. Valid input is
 * compared with the whole result, and malformed input must throw a message that points at the
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { envOptions } from '../env-options.ts';

describe('settings from the environment', () => {
  it('reads every setting', () => {
    // Durations come out in milliseconds: 1.5 hours × 3,600,000 is 5,400,000, and 45 minutes ×
    // 60,000 is 2,700,000. Origins and proxies are split at commas; the origins also lose
    // surrounding spaces and a trailing slash.
    expect(
      envOptions({
        HOST: '0.0.0.0',
        APP_ORIGINS: ' http://192.0.2.7:8080 , https://app.example/ ',
        TRUSTED_PROXIES: '127.0.0.1,::1',
        SESSION_IDLE_HOURS: '1.5',
        MANAGE_IDLE_MINUTES: '45',
        LIMITS: '{"directory": {"max": 120, "windowMs": 60000}}',
        TIME_ZONE: 'Europe/Berlin',
        BACKUP_TIME: '2:30',
        BACKUPS_KEPT: '7',
      }),
    ).toEqual({
      host: '0.0.0.0',
      origins: ['http://192.0.2.7:8080', 'https://app.example'],
      trustedProxies: ['127.0.0.1', '::1'],
      sessionIdleMs: 5_400_000,
      manageIdleMs: 2_700_000,
      limits: { directory: { max: 120, windowMs: 60000 } },
      timeZone: 'Europe/Berlin',
      backup: { hour: 2, minute: 30, keep: 7 },
    });
    expect(envOptions({})).toEqual({});
    // One backup variable is enough to produce the whole backup option; the missing time becomes
    // 3:00.
    expect(envOptions({ BACKUPS_KEPT: '30' }).backup).toEqual({ hour: 3, minute: 0, keep: 30 });
  });

  it('SEED=school makes a school unit, named by UNIT_NAME or plainly', () => {
    // The name is trimmed before use, and a school without one gets the plain default.
    expect(envOptions({ SEED: 'school', UNIT_NAME: ' 光華補習班 ' }).seed).toEqual({ kind: 'school', unitName: '光華補習班' });
    expect(envOptions({ SEED: 'school' }).seed).toEqual({ kind: 'school', unitName: '補習班' });
    expect(envOptions({ SEED: 'demo' }).seed).toEqual({ kind: 'demo' });
  });

  // Several rows sit just past a bound: 24:00 after the last hour, 0 backups below the minimum of
  // 1, and a name of 61 characters against 60. The last row is a valid name that is refused
  // because SEED is not set.
  it.each([
    [{ APP_ORIGINS: 'app.example' }, /origin/],
    [{ APP_ORIGINS: 'ftp://app.example' }, /http or https/],
    [{ SESSION_IDLE_HOURS: 'soon' }, /SESSION_IDLE_HOURS/],
    [{ MANAGE_IDLE_MINUTES: '-5' }, /MANAGE_IDLE_MINUTES/],
    [{ LIMITS: '{"directory": 5}' }, /LIMITS\.directory/],
    [{ LIMITS: '{"guesses": {"max": 1, "windowMs": 1}}' }, /names no limit "guesses"/],
    [{ LIMITS: '{"signIn": {"max": 0, "windowMs": 1000}}' }, /LIMITS\.signIn/],
    [{ LIMITS: 'max=5' }, /not JSON/],
    [{ TIME_ZONE: 'Asia/Taipeh' }, /TIME_ZONE "Asia\/Taipeh" is not a known time zone/],
    [{ BACKUP_TIME: '24:00' }, /BACKUP_TIME must be a time of day as HH:MM/],
    [{ BACKUP_TIME: '3' }, /BACKUP_TIME/],
    [{ BACKUPS_KEPT: '0' }, /BACKUPS_KEPT must be a whole number from 1/],
    [{ BACKUPS_KEPT: 'all' }, /BACKUPS_KEPT/],
    [{ SEED: 'empty' }, /SEED "empty" is not known: SEED=school /],
    [{ SEED: 'school', UNIT_NAME: '班'.repeat(61) }, /UNIT_NAME is longer than 60 characters/],
    [{ UNIT_NAME: '光華補習班' }, /UNIT_NAME names the unit of SEED=school/],
  ])('names the malformed setting in %o', (env, message) => {
    expect(() => envOptions(env)).toThrow(message);
  });
});
