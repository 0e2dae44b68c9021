/*
 * Runs a test service with an extra module whose handlers throw, and posts to it with a teacher's
 * cookie to see what status and body come back over HTTP. The second table needs no request: it
 * hands error values straight to the classifier. One service and one cookie, made before the
 * tests, are shared by the HTTP cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../module.ts';
import { MODULES } from '../modules/index.ts';
import { text, withStatus } from '../router.ts';
import type { RunningService } from '../server.ts';
import { isStorageUnavailable } from '../storage/unavailable.ts';
import { post, signIn, startTestService } from './helpers.ts';

// A request that meets a database gone away (its server stopped, its connection broken) gets its
// endpoint's refusal, as for any refused request; other faults stay server errors.

const lost = (code: string, message = 'lost') => Object.assign(new Error(message), { code });

/**
 * No handler here touches a database; each throws at once, so the declared refusal and the error
 * thrown are what differ between cases.
 */
const probe: ServiceModule = {
  name: 'probe',
  routes(r) {
    r.post('Probe/Db.ashx', 'Text', { refusal: text('Error_Role') }, () => {
      throw lost('ECONNREFUSED');
    });
    // This error has no code, so its message alone must mark the connection as lost.
    r.post('Probe/Db.ashx', 'Json', { refusal: { Status: 'Fail' } }, () => {
      throw new Error('Connection terminated unexpectedly');
    });
    // The 403 must not come through: an outage says nothing about the caller's rights, so 503 is
    // expected.
    r.post('Probe/Db.ashx', 'Status', { refusal: withStatus(403, 'Not yours') }, () => {
      throw lost('57P01', 'terminating connection due to administrator command');
    });
    r.post('Probe/Db.ashx', 'None', {}, () => {
      throw lost('ECONNRESET');
    });
    // Same refusal as Text, but 23505 means the database did answer, so 500 is expected instead of
    // Error_Role.
    r.post('Probe/Db.ashx', 'Fault', { refusal: text('Error_Role') }, () => {
      throw lost('23505', 'duplicate key value violates unique constraint');
    });
  },
};

let svc: RunningService;
let cookie: string;
beforeAll(async () => {
  svc = await startTestService({ modules: [...MODULES, probe] });
  cookie = await signIn(svc, 'teacher');
});
afterAll(() => svc.close());

describe('a database that is away', () => {
  it.each([
    ['a text refusal', 'Text', 200, 'Error_Role'],
    ['a JSON refusal', 'Json', 200, '{"Status":"Fail"}'],
    ['a refusal by status: 503, not a misleading reason', 'Status', 503, 'Service unavailable'],
    ['no refusal declared', 'None', 503, 'Service unavailable'],
    ['a fault of the statement, not of the connection', 'Fault', 500, 'Server error'],
  ])('answers %s', async (_name, method, status, body) => {
    const res = await post(`${svc.unitUrl}Probe/Db.ashx?Method=${method}`, {}, cookie);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  // Code or message alone can be enough: 08006 comes with the neutral message "lost", the timeout
  // with no code. The bare string in the last row is no error object, so it must give false.
  it.each([
    [lost('ECONNREFUSED'), true],
    [lost('08006'), true],
    [lost('57P03', 'the database system is starting up'), true],
    [lost('SQLITE_BUSY', 'database is locked'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [lost('23505'), false],
    [lost('42P01', 'relation "x" does not exist'), false],
    [new Error('secret internals'), false],
    ['ECONNREFUSED', false],
  ])('tells %o apart: %s', (err, away) => {
    expect(isStorageUnavailable(err)).toBe(away);
  });
});
