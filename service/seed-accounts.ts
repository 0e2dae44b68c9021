import type { Role } from './context.ts';

export interface SeedAccount {
  userNo: string;
  password: string;
  role: Role;
  name: string;
  /** What the account shows in the demo, printed by the start script. */
  about: string;
  /** Printed as a demo account (the benchmark's account is not). */
  demo: boolean;
  /** Has accepted the first-sign-in agreements. */
  initial: boolean;
  expired: boolean;
}

/**
 * The demo unit's sign-in accounts. These are demo credentials of the seeded database only; the
 * database keeps nothing but their scrypt hashes.
 */
export const SEED_ACCOUNTS = {
  teacher: {
    userNo: '1001',
    password: 'demo1234',
    role: 'Teacher',
    name: '林雅婷',
    about: '老師：數學A班、英文B班、自然D班',
    demo: true,
    initial: true,
    expired: false,
  },
  teacher2: { userNo: '1002', password: 'demo1234', role: 'Teacher', name: '張志明', about: '老師：只有作文C班', demo: true, initial: true, expired: false },
  expired: { userNo: '1003', password: 'demo1234', role: 'Teacher', name: '黃建國', about: '已過期的老師帳號', demo: true, initial: true, expired: true },
  parent: {
    userNo: '3001',
    password: 'demo1234',
    role: 'Parent',
    name: '陳美玲',
    about: '家長：陳小明、陳小華（數學A班）',
    demo: true,
    initial: true,
    expired: false,
  },
  parent2: {
    userNo: '3002',
    password: 'demo1234',
    role: 'Parent',
    name: '李國華',
    about: '家長：李心怡（作文C班）',
    demo: true,
    initial: true,
    expired: false,
  },
  newparent: {
    userNo: '3003',
    password: 'demo1234',
    role: 'Parent',
    name: '吳淑芬',
    about: '首次登入的家長：吳家豪（數學A班）',
    demo: true,
    initial: false,
    expired: false,
  },
  student: {
    userNo: '2001',
    password: 'demo1234',
    role: 'Student',
    name: '陳小明',
    about: '學生：數學A班、英文B班',
    demo: true,
    initial: true,
    expired: false,
  },
  bench: { userNo: '1009', password: 'demo1234', role: 'Teacher', name: '周大衛', about: '效能量測用：大禮堂班', demo: false, initial: true, expired: false },
} as const satisfies Readonly<Record<string, SeedAccount>>;

export type SeedAccountName = keyof typeof SEED_ACCOUNTS;

export const DEMO_UNIT = { unitId: 1, name: 'Tallyrook 示範補習班' } as const;
