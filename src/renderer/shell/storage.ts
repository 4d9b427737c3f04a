// Page storage of the screens. Only three keys live here: the session token,
// the interface language and the update-banner snooze. Every access swallows
// storage errors: a page whose storage is full or blocked still works, it just
// forgets.

export const TOKEN_KEY = 'vamlopos.session.token';
export const UI_LANGUAGE_KEY = 'vamlopos.ui.language.v1';
export const UPDATE_SNOOZE_STORAGE_KEY = 'vamlopos.update-banner-snooze.v1';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Ignored: see the module comment.
  }
}

export function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Ignored: see the module comment.
  }
}

/** The stored interface language; anything but exactly "ar" or "en" counts as none. */
export function storedUiLanguage(): 'ar' | 'en' | null {
  const value = readKey(UI_LANGUAGE_KEY);
  return value === 'ar' || value === 'en' ? value : null;
}

export function persistUiLanguage(language: 'ar' | 'en'): void {
  writeKey(UI_LANGUAGE_KEY, language);
}
