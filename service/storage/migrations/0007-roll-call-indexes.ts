import { type Migration, sqlStatements } from './list.ts';

// Indexes of the roll call's busiest look-ups, the same statements on both engines:
// - the records that stand (not cancelled) of one pupil at one lesson on one day: what the roll
//   call asks before each arrival, what a cancel looks up, and a stay's state of the day. The
//   lesson-day index alone leaves each of those to read every record of the lesson that day,
//   cancelled ones too;
// - the seat of a pupil in a class, with the seat in the index, for the seat map's overlay, which
//   otherwise reads the whole class's seats for each record of the day.
const BOTH = `
CREATE INDEX IF NOT EXISTS attend_records_standing ON attend_records(course_detail_no, student_no, day) WHERE cancelled_at IS NULL;
CREATE INDEX IF NOT EXISTS room_seats_student ON room_seats(course_no, student_no, seat_row, seat_column);
`;

export const rollCallIndexes: Migration = {
  version: 7,
  name: 'roll-call-indexes',
  async up(db) {
    for (const statement of sqlStatements(BOTH)) await db.executeQuery(statement);
  },
};
