/*
 * Runs each attendance reader over a table of odd answers and compares the result by value. Every
 * group carries a name, the reader and its cases, and one shared loop at the end turns each case
 * into a test, so a new case is just another row. The readers differ on purpose in how they treat
 * emptiness: the same null is no course, no leave record, or BAD, depending on who reads it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DIM, readers } from '../src/attendance/api.ts';
import { BAD } from '../src/core/read.ts';

// Odd answers the attendance readers must turn into a value, the empty case or BAD, without
// throwing; texts with markup come through as the same text.

const MARKUP = '<img src=x onerror="alert(1)">';
/**
 * Its numbers are real numbers, so the expected note shows them turned into text: 1 becomes '1'
 * and 11 becomes '11'.
 */
const NOTE = { AttentionNo: 1, StudentNo: 11, StudentName: '<b>王</b>', CreatedDate: '2026/12/22', AttentionContext: MARKUP };
/**
 * The result for three empty lists. The junk-only case reuses it with recorded set to true: an
 * Attend of [0] keeps no entry, yet the service did send one, so recorded depends on the answer
 * and not on the entries kept.
 */
const noOverlay = { recorded: false, attend: [], attention: [], leave: [] };

// Sizes may be numeric text and are capped at MAX_DIM, but one fractional side makes the whole
// grid 0 by 0. Of the seven listed seats two survive: row 3 lies outside a grid of 2, and a blank
// or object StudentNo is no pupil. StudentLeave looks at the first entry only, so [null, {
// LeaveNo: 6 }] gives null, not 6. In StudentAttention, null and 3 are skipped while {} stays as a
// note of empty texts. Done accepts exactly the text Success.
describe.each([
  [
    'Course',
    readers.Course,
    [
      ['null (the empty answer)', null, null],
      ['the empty text', '', null],
      ['an empty list', [], null],
      ['text that is not JSON', '{"RoomRow":', BAD],
      ['a list', [{ RoomRow: 1 }], BAD],
      ['a number', 3, BAD],
      ['no members', {}, { rows: 0, cols: 0, seats: [] }],
      ['a SeatList that is not a list', { RoomRow: '2', RoomColumn: 2, SeatList: 'x' }, { rows: 2, cols: 2, seats: [] }],
      ['a fractional size', { RoomRow: 2, RoomColumn: 1.5, SeatList: [{ Row: 1, Columen: 1, StudentNo: '1' }] }, { rows: 0, cols: 0, seats: [] }],
      ['a size past the largest', { RoomRow: 1e6, RoomColumn: '3' }, { rows: MAX_DIM, cols: 3, seats: [] }],
      [
        'junk seats, seats outside the grid, members of the wrong type, markup in a name',
        {
          RoomRow: 2,
          RoomColumn: 2,
          SeatList: [
            null,
            'x',
            { Row: 3, Columen: 1, StudentNo: '1' },
            { Row: 1, Columen: 1, StudentNo: ' ' },
            { Row: 1, Columen: 1, StudentNo: { n: 1 } },
            { Row: '2', Columen: 2, StudentNo: 7, StudentName: MARKUP },
            { Row: 1, Columen: 2, StudentNo: '8', StudentName: null },
          ],
        },
        {
          rows: 2,
          cols: 2,
          seats: [
            { row: 2, col: 2, no: '7', name: MARKUP },
            { row: 1, col: 2, no: '8', name: '' },
          ],
        },
      ],
    ],
  ],
  [
    'AttendList',
    readers.AttendList,
    [
      ['null', null, BAD],
      ['text that is not JSON', 'oops', BAD],
      ['a list', [], BAD],
      ['a missing list', { Attend: [], Attention: [] }, BAD],
      ['a list that is an object', { Attend: {}, Attention: [], Leave: [] }, BAD],
      ['three empty lists', { Attend: [], Attention: [], Leave: [] }, noOverlay],
      [
        'junk entries, unknown actions, members of the wrong type, markup in a number',
        {
          Attend: [null, 'x', { Row: 1, Columen: 1, Action: 'Gone' }, { Row: 1.5, Columen: 1, Action: 'Reg' }, { Row: '2', Columen: '3', Action: 'Det' }],
          Attention: [{ StudentNo: 12 }, null, { StudentNo: MARKUP }],
          Leave: [{}, { StudentNo: '13' }],
        },
        { recorded: true, attend: [{ row: 2, col: 3, action: 'Det' }], attention: ['12', MARKUP], leave: ['', '13'] },
      ],
      ['an Attend list of junk alone still counts as recorded', { Attend: [0], Attention: [], Leave: [] }, { ...noOverlay, recorded: true }],
    ],
  ],
  [
    'StudentLeave',
    readers.StudentLeave,
    [
      ['null', null, null],
      ['the empty text', '', null],
      ['an empty list', [], null],
      ['text that is not JSON', 'x', null],
      ['an object', { LeaveNo: 5 }, null],
      ['a first entry that is not a record', [null, { LeaveNo: 6 }], null],
      ['a first entry without a number', [{}, { LeaveNo: 6 }], null],
      ['a number of the wrong type', [{ LeaveNo: true }], 'true'],
      ['several records: the first one', [{ LeaveNo: 41 }, { LeaveNo: 42 }], '41'],
      ['markup in the number', [{ LeaveNo: MARKUP }], MARKUP],
    ],
  ],
  [
    'StudentAttention',
    readers.StudentAttention,
    [
      ['null', null, BAD],
      ['text that is not JSON', 'x', BAD],
      ['an object', { AttentionNo: 1 }, BAD],
      ['the empty text', '', []],
      ['an empty list', [], []],
      ['junk entries and no members', [null, 3, {}], [{ AttentionNo: '', StudentNo: '', StudentName: '', CreatedDate: '', AttentionContext: '' }]],
      [
        'members of the wrong type and markup in the texts',
        [{ ...NOTE, CreatedDate: 5, StudentName: ['a'] }],
        [{ AttentionNo: '1', StudentNo: '11', StudentName: '', CreatedDate: '5', AttentionContext: MARKUP }],
      ],
    ],
  ],
  [
    'Done',
    readers.Done,
    [
      ['"Success"', 'Success', { done: true, answer: 'Success' }],
      ['"Error_Role"', 'Error_Role', { done: false, answer: 'Error_Role' }],
      ['null', null, { done: false, answer: '' }],
      ['an object', { Result: 'Success' }, { done: false, answer: '' }],
      ['markup around the word', '<b>Success</b>', { done: false, answer: '<b>Success</b>' }],
    ],
  ],
] as const)('the %s reader', (_name, read, cases) => {
  // The cast gives all groups one row type, since the constant table otherwise types every case on
  // its own.
  it.each(cases as ReadonlyArray<readonly [string, unknown, unknown]>)('%s', (_n, answer, expected) => {
    // The readers return different types, so they are called through one common signature; a
    // reader that throws fails its case here.
    expect((read as (a: unknown) => unknown)(answer)).toEqual(expected);
  });
});
