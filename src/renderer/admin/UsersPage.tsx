// The staff of this organisation and branch: counts by role and state, a
// filtered and searched table, and a dialog to add local users or change a
// user's name, PIN and language. Roles and permission lists come from the
// cloud administration and cannot be changed here. Every protecting rule is
// the main process's; the screen only hides what it would refuse and shows
// its refusals as they come.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { PreferredLanguage, User } from '../../shared/auth';
import { askConfirm } from '../kit/confirm';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from '../shell/auth';
import { CREATABLE_ROLES, USER_ROLE_ORDER, errorMessage, roleHint, roleLabel } from '../shell/helpers';
import { adminBridge } from './bridge';
import { UsersIcon, type UsersIconName } from './UsersIcon';
import { canTouch, initials, userCounts, visibleUsers, type UserFilter } from './usersModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './admin.css';

/**
 * Loads the user list through the admin bridge and derives the counts, cards, chips and rows from
 * that one copy. The list is never patched locally: a successful create, edit or deactivation asks
 * for it again. The editing state decides whether UserForm is mounted and for whom; the form
 * checks and sends its own input, then reports back through onSaved, and the page closes it and
 * reloads. The colours below are shared by chips, table rows and role cards, and a role without
 * one gets grey in the table.
 */
const ROLE_TONES: Record<string, string> = {
  owner: '#f2a93b',
  manager: '#4f7cff',
  technical: '#9b6cff',
  cashier: '#2fb46c',
  kitchen: '#e5484d',
  driver: '#14b8c4',
  custom: '#7b879c',
};

/**
 * Filter and search work in memory on the loaded list, so changing them sends nothing to the main
 * process. Permissions decide which buttons exist, and canTouch then narrows them row by row.
 */
export function UsersPage() {
  const { user: me, language, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  // The empty dependency list keeps the same function between renders, so the loading hook is not
  // handed a new loader each time.
  const load = useCallback(() => adminBridge().users.list(), []);
  // Starts as an empty list, so the counts and rows below need no null check while the first
  // answer is pending. A failed first load ends in the no-match text without a toast.
  const { data: users, loading, refresh } = useAsyncData<User[]>(load, []);
  // Null means no dialog, 'new' an empty form, and a user the form filled from that row.
  const [editing, setEditing] = useState<User | 'new' | null>(null);
  // Kept across reloads even when its chip disappears. With 'inactive' selected and no inactive
  // user left, the table is empty until another chip is chosen.
  const [filter, setFilter] = useState<UserFilter>('all');
  const [search, setSearch] = useState('');

  // Counted over the whole list, so the numbers on cards and chips do not move with the filter or
  // the search text.
  const counts = useMemo(() => userCounts(users), [users]);
  const rows = useMemo(() => visibleUsers(users, filter, search), [users, filter, search]);
  // Follows the fixed role order rather than the order of the list. A role outside that order gets
  // no chip, though its users still count under "all" and appear there.
  const roleChips = USER_ROLE_ORDER.filter((role) => (counts.byRole[role] ?? 0) > 0);
  // Includes inactive people: two owners and two managers, one of them inactive, give 4.
  const leaders = (counts.byRole.owner ?? 0) + (counts.byRole.manager ?? 0);

  // These two apply to the screen as a whole; a row shows its buttons only if canTouch agrees as
  // well.
  const canEdit = hasPermission('user.edit');
  const canDelete = hasPermission('user.delete');

  // Asks, sends, reloads and then reports, in that order. The bridge call is named delete, while
  // the screen presents the result as a deactivation.
  const deactivate = async (target: User) => {
    const question = say(TEXTS.deactivateUserQuestion(target.name));
    // Any answer but a confirmation ends here, with nothing sent and nothing shown.
    if (!(await askConfirm(question, { danger: true }))) return;
    try {
      await adminBridge().users.delete(target.id);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      // Leaves before the reload and the success message, so a refusal shows just its own text and
      // the table stays as it was.
      return;
    }
    // Awaited so that the success message comes after the reload has finished.
    await refresh();
    show(say(TEXTS.deactivated));
  };

  // The "all" chip has no tone and therefore no coloured dot. The keys double as filter values, so
  // a chip's key is passed to setFilter unchanged.
  const chips: { key: UserFilter; label: string; count: number; tone?: string }[] = [
    { key: 'all', label: say(TEXTS.all), count: counts.all },
    ...roleChips.map((role) => ({ key: role, label: roleLabel(role, ar), count: counts.byRole[role] ?? 0, tone: ROLE_TONES[role] })),
  ];
  // Added last, and only while someone is inactive.
  if (counts.inactive > 0) chips.push({ key: 'inactive', label: say(TEXTS.inactive), count: counts.inactive, tone: 'var(--red)' });

  // These are plain figures, not buttons, and stay visible at zero. Active is derived by
  // subtraction: 8 users with 2 inactive give 6. The key is written to data-card, by which the
  // tests find a card.
  const cards: { key: string; icon: UsersIconName; label: string; value: number; tone: string }[] = [
    { key: 'all', icon: 'users', label: say(TEXTS.allUsers), value: counts.all, tone: 'blue' },
    { key: 'active', icon: 'active', label: say(TEXTS.active), value: counts.all - counts.inactive, tone: 'green' },
    { key: 'leaders', icon: 'shield', label: say(TEXTS.ownerManagers), value: leaders, tone: 'amber' },
    { key: 'inactive', icon: 'inactive', label: say(TEXTS.inactive), value: counts.inactive, tone: 'red' },
  ];

  // An empty table has one of two texts. Loading appears only while a request runs and no users
  // are held yet; in other cases, such as a filter that matches nobody or a failed first load, the
  // no-match text is shown.
  return (
    <div className="admin-page users-page">
      <header className="admin-head">
        <div className="admin-head__icon">
          <UsersIcon name="users" size={26} />
        </div>
        <div className="admin-head__titles">
          <h1 className="admin-head__title">{say(TEXTS.users)}</h1>
          <p className="admin-head__subtitle">{say(TEXTS.usersLine)}</p>
        </div>
        {hasPermission('user.create') ? (
          <button type="button" className="btn btn--primary" onClick={() => setEditing('new')}>
            {`+ ${say(TEXTS.newUser)}`}
          </button>
        ) : null}
      </header>

      <div className="admin-cards">
        {cards.map((card) => (
          <div key={card.key} className={`admin-card admin-card--${card.tone}`} data-card={card.key}>
            <span className="admin-card__icon">
              <UsersIcon name={card.icon} size={22} />
            </span>
            <span className="admin-card__text">
              <span className="admin-card__caption">{card.label}</span>
              <span className="admin-card__value">{card.value}</span>
            </span>
          </div>
        ))}
      </div>

      <div className="config-toolbar">
        <div className="config-toolbar__chips users-chips" role="group">
          {chips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className={`chip${filter === chip.key ? ' chip--selected' : ''}`}
              aria-pressed={filter === chip.key}
              data-chip={chip.key}
              onClick={() => setFilter(chip.key)}
            >
              {chip.tone ? <span className="dot" style={{ background: chip.tone }} aria-hidden="true" /> : null}
              <span>{chip.label}</span>
              <span className="chip__count">{chip.count}</span>
            </button>
          ))}
        </div>
        <label className="config-toolbar__search">
          <UsersIcon name="search" />
          <input type="search" value={search} placeholder={say(TEXTS.searchUsers)} onChange={(event) => setSearch(event.target.value)} />
          {search ? (
            <button type="button" className="config-toolbar__clear" aria-label={say(TEXTS.clear)} onClick={() => setSearch('')}>
              ✕
            </button>
          ) : null}
        </label>
      </div>

      {rows.length === 0 ? (
        <div className="admin-empty">
          <UsersIcon name="users" size={44} />
          <span>{loading && users.length === 0 ? say(TEXTS.loading) : say(TEXTS.noUsersMatch)}</span>
        </div>
      ) : (
        <div className="admin-table-wrap">
          <table className="admin-table">
            <thead>
              <tr>
                <th>{say(TEXTS.user)}</th>
                <th>{say(TEXTS.role)}</th>
                <th>{say(TEXTS.language)}</th>
                <th>{say(TEXTS.permissions)}</th>
                <th>{say(TEXTS.status)}</th>
                <th aria-label="" />
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // Judged for the signed-in user against this row: a manager gets false for an
                // owner and true for a cashier.
                const touchable = canTouch(me, row);
                // Marks the user's own row and withholds Deactivate there, while Edit stays
                // available if the row is touchable. With nobody signed in the comparison is
                // false.
                const self = me?.id === row.id;
                // Deactivate needs four things together: the permission, a touchable row, someone
                // other than oneself, and a user who is still active. In the permissions column
                // the wildcard is shown as full access, because counting it would read as a single
                // permission. Language names are written in their own language whatever the screen
                // uses.
                return (
                  <tr key={row.id} data-user={row.id} className={row.active ? undefined : 'users-row--inactive'}>
                    <td className="users-row__dim">
                      <div className="users-row__who">
                        <span className="users-badge" style={{ background: ROLE_TONES[row.role] ?? 'var(--grey)' }}>
                          {initials(row.name)}
                        </span>
                        <span className="users-row__names">
                          <span className="users-row__name">{row.name}</span>
                          {self ? <span className="users-row__self">{say(TEXTS.you)}</span> : null}
                        </span>
                      </div>
                    </td>
                    <td className="users-row__dim">
                      <span className="users-role">
                        <span className="dot" style={{ background: ROLE_TONES[row.role] ?? 'var(--grey)' }} aria-hidden="true" />
                        {roleLabel(row.role, ar)}
                      </span>
                    </td>
                    <td className="users-row__dim">{row.preferredLanguage === 'en' ? 'English' : 'العربية'}</td>
                    <td className="users-row__dim">
                      {row.permissions.includes('*') ? say(TEXTS.fullAccess) : say(TEXTS.permissionCount(row.permissions.length))}
                    </td>
                    <td className="users-row__dim">
                      <span className={`status-pill status-pill--${row.active ? 'green' : 'red'}`}>
                        {row.active ? say(TEXTS.active) : say(TEXTS.inactive)}
                      </span>
                    </td>
                    <td className="users-row__actions">
                      {canEdit && touchable ? (
                        <button type="button" className="btn" onClick={() => setEditing(row)}>
                          {say(TEXTS.edit)}
                        </button>
                      ) : null}
                      {canDelete && touchable && !self && row.active ? (
                        <button type="button" className="btn btn--danger" onClick={() => void deactivate(row)}>
                          {say(TEXTS.deactivate)}
                        </button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      {editing ? (
        <UserForm
          ar={ar}
          user={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(created) => {
            // The flag comes from the form, which knows whether it was opened for a new user.
            show(created ? say(TEXTS.userAdded) : say(TEXTS.saved));
            // Unmounts the form, which also throws away the typed PIN.
            setEditing(null);
            // Not awaited, so the dialog closes at once and the table keeps its old rows until the
            // new list arrives.
            void refresh();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The form does not close itself or reload the list; it tells its owner through the two callbacks.
 */
interface UserFormProps {
  /**
   * The language of the screen's texts, separate from the language being chosen for the user.
   */
  ar: boolean;
  /** The user being edited; no value for a new one. */
  user: User | null;
  /**
   * Runs for Cancel and for the dialog's own close control. Nothing is saved, and the page
   * unmounts the form, so typed values are lost.
   */
  onClose: () => void;
  /** After a successful save; `created` tells a new user from an edited one. */
  onSaved: (created: boolean) => void;
}

/** Only digits, at most four of them. */
export function pinDigits(typed: string): string {
  // Strips first and cuts afterwards: "12a3 45" becomes "12345" and then "1234", whereas cutting
  // first would leave "123". \D matches anything but 0 to 9, so digits of other scripts are
  // dropped too.
  return typed.replace(/\D/g, '').slice(0, 4);
}

/**
 * Serves both modes, told apart by whether a user is given. The fields copy the user once, on
 * mount, so a different user passed to a mounted form would not refill them; the page avoids this
 * by unmounting the form between uses.
 */
function UserForm({ ar, user, onClose, onSaved }: UserFormProps) {
  const show = useToast();
  const say = sayIn(ar);
  const isNew = user === null;
  const [name, setName] = useState(user?.name ?? '');
  // Cashier is the starting choice for a new user. When editing, the value just feeds the text
  // that says where roles are managed and is not sent.
  const [role, setRole] = useState<string>(user?.role ?? 'cashier');
  // Starts empty in both modes. When editing, empty means that the present PIN is kept.
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  // Anything other than 'en' becomes 'ar', so one of the two buttons is selected from the start
  // and a save always carries a language.
  const [language, setLanguage] = useState<PreferredLanguage>(user?.preferredLanguage === 'en' ? 'en' : 'ar');
  // Disables the save button and changes its label, and makes submit ignore a further call.
  const [saving, setSaving] = useState(false);
  const nameField = useRef<HTMLInputElement | null>(null);

  // Runs once after mount, when the ref is already set, so typing can start with the name.
  useEffect(() => {
    nameField.current?.focus();
  }, []);

  // Checks the name, then the PIN, and sends only if both pass. With both wrong, just the name
  // error is shown.
  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Drops a submit that arrives while a save is running, so one form does not create the same
    // user twice.
    if (saving) return;
    // A name of spaces alone becomes empty and is refused below; the trimmed form is also what
    // gets sent.
    const trimmed = name.trim();
    if (!trimmed) {
      show(say(TEXTS.enterTheUserName), 'error');
      return;
    }
    // A new user needs exactly four digits. When editing, an empty field passes and "12" is
    // refused, so a half-typed PIN is not silently ignored.
    if ((isNew || pin !== '') && !/^\d{4}$/.test(pin)) {
      show(say(TEXTS.pinFourDigits), 'error');
      return;
    }
    // Set after the checks, so a refused input leaves the button enabled.
    setSaving(true);
    try {
      if (user) {
        // The pin key is present only when something was typed; leaving it out is how an edit
        // keeps the old one. Role and active state are not sent, as this form cannot change them.
        await adminBridge().users.update({ id: user.id, name: trimmed, ...(pin ? { pin } : {}), preferredLanguage: language });
      } else {
        // A user added here starts out active, and the PIN has already passed the four-digit
        // check.
        await adminBridge().users.create({ name: trimmed, role, pin, preferredLanguage: language, active: true });
      }
      // Reached only when the bridge call succeeded. The page closes the dialog in response.
      onSaved(isNew);
    } catch (reason) {
      // The form stays mounted with its fields as typed, so the user can correct one value and
      // save again.
      show(errorMessage(reason), 'error');
    } finally {
      // Needed after a refusal, which leaves the dialog open; without it the save button would
      // stay disabled.
      setSaving(false);
    }
  };

  // Buttons that only change a field are of type "button", since a plain button inside a form
  // would submit it. Save is the one submit button, so Enter in a field takes the same path as a
  // click. A new user gets the role cards, and an existing one gets a note in their place.
  return (
    <Modal
      size="md"
      title={isNew ? say(TEXTS.newUser) : say(TEXTS.editUser)}
      subtitle={user ? roleLabel(user.role, ar) : undefined}
      onClose={onClose}
    >
      <form className="admin-form" onSubmit={(event) => void submit(event)}>
        <section className="admin-form__section">
          <h3 className="admin-form__heading">{say(TEXTS.details)}</h3>
          <label className="field">
            <span className="field__label">{say(TEXTS.name)}</span>
            <input
              ref={nameField}
              className="input"
              value={name}
              placeholder={say(TEXTS.nameExample)}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <div className="field">
            <label className="field__label" htmlFor="user-form-pin">
              {say(TEXTS.signInPin)}
            </label>
            <div className="pin-field">
              <input
                id="user-form-pin"
                className="input input--ltr"
                dir="ltr"
                type={pinShown ? 'text' : 'password'}
                inputMode="numeric"
                autoComplete="new-password"
                maxLength={4}
                value={pin}
                placeholder={isNew ? '4' : '••••'}
                onChange={(event) => setPin(pinDigits(event.target.value))}
              />
              <button
                type="button"
                className="btn btn--icon"
                aria-label={pinShown ? say(TEXTS.hide) : say(TEXTS.show)}
                onClick={() => setPinShown((shown) => !shown)}
              >
                <UsersIcon name={pinShown ? 'eyeOff' : 'eye'} />
              </button>
            </div>
            <span className="field__hint">{isNew ? say(TEXTS.pinHint) : say(TEXTS.keepPinHint)}</span>
          </div>
          <div className="field">
            <span className="field__label">{say(TEXTS.interfaceLanguage)}</span>
            <div className="segmented" role="group" aria-label={say(TEXTS.interfaceLanguage)}>
              {(
                [
                  ['ar', 'العربية'],
                  ['en', 'English'],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  className={`segmented__item${language === value ? ' segmented__item--on' : ''}`}
                  aria-pressed={language === value}
                  onClick={() => setLanguage(value)}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
        </section>

        <section className="admin-form__section">
          <h3 className="admin-form__heading">{say(TEXTS.role)}</h3>
          {isNew ? (
            <div className="role-cards" role="radiogroup" aria-label={say(TEXTS.role)}>
              {CREATABLE_ROLES.map((option) => (
                <button
                  key={option}
                  type="button"
                  role="radio"
                  aria-checked={role === option}
                  className={`role-card${role === option ? ' role-card--on' : ''}`}
                  onClick={() => setRole(option)}
                >
                  <span className="role-card__title">
                    <span className="dot" style={{ background: ROLE_TONES[option] }} aria-hidden="true" />
                    {roleLabel(option, ar)}
                  </span>
                  <span className="role-card__hint">{roleHint(option, ar)}</span>
                </button>
              ))}
            </div>
          ) : (
            <div className="info-box">{say(TEXTS.managedInVamlo(role))}</div>
          )}
        </section>

        <footer className="admin-form__footer modal__footer">
          <button type="button" className="btn btn--ghost" onClick={onClose}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {saving ? say(TEXTS.saving) : say(TEXTS.save)}
          </button>
        </footer>
      </form>
    </Modal>
  );
}
