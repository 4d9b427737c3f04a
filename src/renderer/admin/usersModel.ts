// The users screen's pure rules: who may touch whom, the badge letters, the
// counts and the visible, sorted rows.
import { foldForSearch } from '../../shared/search-fold';
import type { User } from '../../shared/auth';
import { ROLE, USER_ROLE_ORDER } from '../shell/helpers';

/** Owners touch everyone; anyone else leaves owners and technical users alone. */
export function canTouch(me: Pick<User, 'role'> | null | undefined, target: Pick<User, 'role'>): boolean {
  if (me?.role === 'owner') return true;
  return target.role !== 'owner' && target.role !== 'technical';
}

/** The first letters of the first two words, upper-cased; "؟" when the name gives none. */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // Array.from splits by code point, so a letter outside the basic plane stays whole.
  const letters = words.map((word) => Array.from(word)[0] ?? '').join('');
  return letters ? letters.toUpperCase() : '؟';
}

export type UserFilter = 'all' | 'inactive' | string;

interface UserCounts {
  all: number;
  inactive: number;
  byRole: Record<string, number>;
}

export function userCounts(users: readonly User[]): UserCounts {
  const byRole: Record<string, number> = {};
  let inactive = 0;
  for (const user of users) {
    byRole[user.role] = (byRole[user.role] ?? 0) + 1;
    if (!user.active) inactive += 1;
  }
  return { all: users.length, inactive, byRole };
}

const rolePosition = (role: string): number => (USER_ROLE_ORDER as readonly string[]).indexOf(role);

const collator = new Intl.Collator(undefined);

/** The rows the table shows: filtered, searched in both languages' role labels, then sorted. */
export function visibleUsers(users: readonly User[], filter: UserFilter, search: string): User[] {
  const term = foldForSearch(search);
  return users
    .filter((user) => {
      if (filter === 'all') return true;
      if (filter === 'inactive') return !user.active;
      return user.role === filter;
    })
    .filter((user) => {
      if (!term) return true;
      const labels = Object.hasOwn(ROLE, user.role) ? ROLE[user.role] : undefined;
      return (
        foldForSearch(user.name).includes(term) ||
        foldForSearch(labels?.[0] ?? '').includes(term) ||
        foldForSearch(labels?.[1] ?? '').includes(term)
      );
    })
    .sort((a, b) => {
      if (a.active !== b.active) return a.active ? -1 : 1;
      const byRole = rolePosition(a.role) - rolePosition(b.role);
      if (byRole !== 0) return byRole;
      return collator.compare(a.name, b.name);
    });
}
