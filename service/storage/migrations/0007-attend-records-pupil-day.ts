import { type Migration, sqlStatements } from './list.ts';

// The records that stand (not cancelled) of one pupil at one lesson on one day: what the roll call
// asks before each arrival and the cancel looks up, and a stay's state of the day. The lesson-day
// index alone leaves each of those to read every record of the lesson that day, cancelled ones
// too. The same statement on both engines.
const BOTH = `
CREATE INDEX IF NOT EXISTS attend_records_standing ON attend_records(course_detail_no, student_no, day) WHERE cancelled_at IS NULL;
`;

export const attendRecordsPupilDay: Migration = {
  version: 7,
  name: 'attend-records-pupil-day',
  async up(db) {
    for (const statement of sqlStatements(BOTH)) await db.executeQuery(statement);
  },
};
