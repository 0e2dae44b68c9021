// The contact book with the parents' read marks, the talk between teachers and families, and the
// activities sent to classes (their tables: storage/migrations/). The attention notes live in the
// attendance module's table.

/** A talk message that repeats the same text from the same sender in the same talk within this time is a double send. */
export const TALK_REPEAT_MS = 10_000;
