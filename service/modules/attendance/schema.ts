// Classroom layouts, attendance records per lesson and day, leave, the attention notes about
// pupils, and the teachers' message settings. The lessons themselves belong to the school module.

/** The attendance actions (Overview): arrived at roll call, at a late call, class over, kept, dismissed. */
export const ATTEND_ACTIONS = ['Reg', 'Late', 'After', 'Break', 'Det'] as const;
/**
 * The union of the literals above; without "as const" on the list it would widen to string.
 */
export type AttendAction = (typeof ATTEND_ACTIONS)[number];
/** The actions of a roll call. */
export const ROLL_ACTIONS = ['Reg', 'Late'] as const satisfies readonly AttendAction[];

/** Leave types and their labels. */
export const LEAVE_TYPES = { PL: '事假', SL: '病假', FL: '喪假', OL: '公假' } as const;
export type LeaveType = keyof typeof LEAVE_TYPES;
/**
 * Object.keys is typed as string[], hence the cast; the codes come in the order written above: PL,
 * SL, FL, OL.
 */
export const LEAVE_CODES = Object.keys(LEAVE_TYPES) as LeaveType[];

/** A drawn signature as it is stored: a PNG data image, or the empty text for none. */
export const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
