/*
 * Checks the teacher's message settings: eight boxes filled from one request, and a post for each
 * change. `open` scripts the list and reaches the screen by its tile; given an app, it reuses it,
 * so a test can open the screen twice and see what the first answer left behind. `checked` then
 * reports the ticked boxes in the order of BOXES. The change tests use delayed answers and the
 * fake clock to see when each post leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const GET = 'Sys.ashx?Method=GetMessage';
const UPDATE = 'Sys.ashx?Method=UpdateMessage';
/**
 * The order matters: labels are compared by position and `checked` filters this list, so expected
 * ids must be written in the same order.
 */
const BOXES = ['IsSent1', 'IsSent2', 'IsSent3', 'IsSent4', 'IsSent5', 'IsMed1', 'IsMed2', 'IsMed3'];
const checked = (t: TestApp) => BOXES.filter((id) => t.el<HTMLInputElement>(id).checked);

async function open(answer: Reply, t?: TestApp): Promise<TestApp> {
  if (!t) {
    t = makeApp();
    await t.signIn();
  }
  t.fake.on(GET, answer);
  // The tile sits on this menu, and a failed request leaves the teacher here, which the failure
  // test relies on.
  t.app.chgtopage('TeachCallMenu');
  await t.tap('TMesSetting');
  return t;
}

describe('opening the settings', () => {
  it("asks for the teacher's settings as a composed request, then shows the eight boxes with their labels", async () => {
    const t = await open({ json: [] });
    const req = t.fake.sent(GET)[0]!;
    expect([req.bust !== null, req.fields, t.shown()]).toEqual([true, [['UserNo', '100']], 'TeachMesSetting']);
    // Each box lies inside its label, so the nearest label element holds its text.
    expect(BOXES.map((id) => t.el(id).closest('label')?.textContent)).toEqual([
      '學生到班是否發送',
      '學生放學是否發送',
      '學生留班是否發送',
      '學生補點名是否發送',
      '學生請假是否發送',
      'APP',
      'E-Mail',
      '簡訊(需額外付費)',
    ]);
    expect(checked(t)).toEqual([]);
  });

  it('an answer listing only "MessageModeSMS" as true checks only "簡訊(需額外付費)"', async () => {
    const t = await open({
      json: [
        { Name: 'MessageReg', Value: false },
        { Name: 'MessageModeSMS', Value: true },
        { Name: 'MessageModeAPP', Value: false },
      ],
    });
    expect(checked(t)).toEqual(['IsMed3']);
  });

  // The first answer ticks IsSent2 through MessageAfter and IsSent3 through MessageDet, giving the
  // second answer something to change.
  it('unknown names and values that are not true or false change no box; a value reported false clears its box', async () => {
    const t = await open({
      json: [
        { Name: 'MessageAfter', Value: true },
        { Name: 'MessageDet', Value: true },
      ],
    });
    expect(checked(t)).toEqual(['IsSent2', 'IsSent3']);
    // Only a real boolean under a known name counts. MessageDet false clears IsSent3, while the
    // text 'false' leaves IsSent2 ticked. The number 1, null, a missing Name, a bare string and
    // unknown names, `__proto__` included, change nothing.
    await open(
      {
        json: [
          { Name: 'MessageAfter', Value: 'false' },
          { Name: 'MessageDet', Value: false },
          { Name: 'MessageFoo', Value: true },
          { Name: '__proto__', Value: true },
          { Name: 'MessageReg', Value: 1 },
          { Name: 'MessageLate', Value: null },
          { Value: true },
          'MessageLeave',
        ],
      },
      t,
    );
    expect(checked(t)).toEqual(['IsSent2']);
  });

  // A single object is valid JSON but not a list, so it is treated like a failed request. An empty
  // list, by contrast, opens the screen with its boxes clear.
  it.each([
    ['a failed request', 'fail' as Reply],
    ['an answer that is not a list', { json: { Name: 'MessageReg', Value: true } } as Reply],
  ])('%s: the network failure alert, and the teacher stays on TeachCallMenu', async (_n, reply) => {
    const t = await open(reply);
    expect([t.dialog()?.message, t.shown()]).toEqual(['請檢查網路連線是否正常!', 'TeachCallMenu']);
  });

  it('the boxes of the teacher signed in before are cleared at the next sign-in', async () => {
    const t = await open({ json: [{ Name: 'MessageReg', Value: true }] });
    // The settings are not opened again, so it is the sign-in that clears the boxes and not a new
    // answer.
    await t.signIn({ UserNo: '200' });
    expect(checked(t)).toEqual([]);
  });
});

describe('changing a box', () => {
  it('checking "學生放學是否發送" sends MessageAfter "true"; two quick taps send "true" then "false"', async () => {
    const t = await open({ json: [] });
    // Echoes the change after 200 ms. The value travels as text, so it is turned back into the
    // boolean that the app expects in the answer.
    t.fake.later(UPDATE, 200, (req) => ({ json: { Name: req.f.Name, Value: req.f.Value === 'true' } }));
    t.el<HTMLInputElement>('IsSent2').click();
    t.el<HTMLInputElement>('IsSent2').click();
    // The first post is answered at 200 ms and only then does the second leave, so 300 ms is long
    // enough to see both.
    await t.settle(300);
    expect(t.fake.sent(UPDATE).map((r) => r.fields)).toEqual([
      [
        ['UserNo', '100'],
        ['Name', 'MessageAfter'],
        ['Value', 'true'],
      ],
      [
        ['UserNo', '100'],
        ['Name', 'MessageAfter'],
        ['Value', 'false'],
      ],
    ]);
    expect([t.fake.sent(UPDATE)[0]!.bust, t.dialog(), checked(t)]).toEqual([null, null, []]);
  });

  it('a change goes out only once the one before it is answered, so the service takes them in order', async () => {
    const t = await open({ json: [] });
    t.fake.later(UPDATE, 500, (req) => ({ json: { Name: req.f.Name, Value: req.f.Value === 'true' } }));
    t.el<HTMLInputElement>('IsMed1').click();
    t.el<HTMLInputElement>('IsMed2').click();
    // At 100 ms the first post is still waiting for its 500 ms answer, so the second must be held
    // back. By 600 ms it has gone out.
    await t.settle(100);
    expect(t.fake.sent(UPDATE).map((r) => r.f.Name)).toEqual(['MessageModeAPP']);
    await t.settle(500);
    expect(t.fake.sent(UPDATE).map((r) => r.f.Name)).toEqual(['MessageModeAPP', 'MessageModeEMail']);
  });

  // An empty list is a valid answer when the screen opens but a failure here, where the service
  // must confirm the change.
  it.each([
    ['an empty answer', { json: '' } as Reply],
    ['an empty list', { json: [] } as Reply],
    ['an empty body', { raw: '', contentType: 'application/json' } as Reply],
    ['an answer that is not JSON', { raw: 'Success', contentType: 'text/plain' } as Reply],
    ['a failed request', 'fail' as Reply],
  ])('%s: the network failure alert; the box keeps its new state and nothing is sent again', async (_n, reply) => {
    const t = await open({ json: [] });
    t.fake.on(UPDATE, reply);
    await t.tap('IsMed2');
    // The box is not set back after a failure, and the count of one shows that there is no retry.
    expect([t.dialog()?.message, checked(t), t.fake.sent(UPDATE).length]).toEqual(['請檢查網路連線是否正常!', ['IsMed2'], 1]);
  });
});
