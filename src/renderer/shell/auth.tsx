// The page-side session: who is signed in on this window, the interface
// language with its direction, and the colour theme. The session itself lives
// in the main process; this page keeps only the token (so a reload resumes)
// and re-reads the user every 10 s and whenever the window returns, so that a
// changed role or a deactivated user reaches the screens without a new sign-in.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LoginResult, User } from '../../shared/auth';
import { hasPermission as permissionTest } from '../../shared/permissions';
import { vamloPos } from './bridge';
import { TOKEN_KEY, persistUiLanguage, readKey, removeKey, storedUiLanguage, writeKey } from './storage';
import { translate, type TranslationKey, type UiLanguage } from './translations';

type Direction = 'rtl' | 'ltr';
type Theme = 'dark' | 'light';

export const SESSION_REFRESH_MS = 10_000;

export interface AuthContextValue {
  user: User | null;
  loading: boolean;
  language: UiLanguage;
  direction: Direction;
  login(pin: string): Promise<LoginResult>;
  logout(): Promise<void>;
  changeLanguage(language: UiLanguage): void;
  theme: Theme;
  changeTheme(theme: Theme): void;
  hasPermission(permission: string): boolean;
  t(key: TranslationKey | string): string;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider.');
  return value;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const initialLanguage = useRef(storedUiLanguage());
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [language, setLanguage] = useState<UiLanguage>(initialLanguage.current ?? 'ar');
  const [theme, setTheme] = useState<Theme>('dark');
  const languageInitialized = useRef(initialLanguage.current !== null);

  // Every sign-in and sign-out starts a new generation. An answer asked for
  // in an earlier generation (another user, or nobody) is dropped, so a late
  // refresh can never sign out, or sign back in, the wrong person.
  const generation = useRef(0);
  const refreshingGeneration = useRef<number | null>(null);
  const mounted = useRef(true);

  const initializeLanguageFromUser = useCallback((signedIn: User) => {
    if (languageInitialized.current) return;
    const next: UiLanguage = signedIn.preferredLanguage === 'en' ? 'en' : 'ar';
    languageInitialized.current = true;
    setLanguage(next);
    persistUiLanguage(next);
  }, []);

  const beginSession = useCallback(
    (result: LoginResult & { success: true }) => {
      generation.current += 1;
      setUser(result.session.user);
      initializeLanguageFromUser(result.session.user);
    },
    [initializeLanguageFromUser],
  );

  // Start-up resume, once.
  useEffect(() => {
    mounted.current = true;
    const token = readKey(TOKEN_KEY);
    if (!token) {
      setLoading(false);
      return () => {
        mounted.current = false;
      };
    }
    const startGeneration = generation.current;
    void (async () => {
      try {
        const result = await vamloPos().auth.resume(token);
        if (!mounted.current || generation.current !== startGeneration) return;
        if (result.success) {
          beginSession(result);
        } else {
          removeKey(TOKEN_KEY);
        }
      } catch (reason) {
        // The token stays: the main process may answer it next time.
        console.warn('[app] session resume failed', reason);
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [beginSession]);

  const signedIn = user !== null;

  // Periodic refresh while someone is signed in.
  useEffect(() => {
    if (!signedIn) return;
    const refreshSession = async () => {
      const myGeneration = generation.current;
      if (refreshingGeneration.current === myGeneration) return;
      const token = readKey(TOKEN_KEY);
      if (!token) return;
      refreshingGeneration.current = myGeneration;
      try {
        const result = await vamloPos().auth.resume(token);
        if (!mounted.current || generation.current !== myGeneration) return;
        if (result.success) {
          setUser(result.session.user);
        } else {
          generation.current += 1;
          removeKey(TOKEN_KEY);
          setUser(null);
        }
      } catch {
        // A failed call changes nothing; the next trigger tries again.
      } finally {
        if (refreshingGeneration.current === myGeneration) refreshingGeneration.current = null;
      }
    };
    const trigger = () => void refreshSession();
    const timer = setInterval(trigger, SESSION_REFRESH_MS);
    window.addEventListener('focus', trigger);
    document.addEventListener('visibilitychange', trigger);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', trigger);
      document.removeEventListener('visibilitychange', trigger);
    };
  }, [signedIn]);

  const login = useCallback(
    async (pin: string): Promise<LoginResult> => {
      const result = await vamloPos().auth.login(pin);
      if (result.success) {
        writeKey(TOKEN_KEY, result.session.token);
        beginSession(result);
      }
      return result;
    },
    [beginSession],
  );

  const logout = useCallback(async (): Promise<void> => {
    await vamloPos().auth.logout();
    generation.current += 1;
    removeKey(TOKEN_KEY);
    setUser(null);
  }, []);

  const changeLanguage = useCallback((next: UiLanguage) => {
    languageInitialized.current = true;
    setLanguage(next);
    persistUiLanguage(next);
  }, []);

  // The user's theme, read whenever the signed-in person changes.
  const userId = user?.id ?? null;
  const themeRequest = useRef(0);
  useEffect(() => {
    const request = ++themeRequest.current;
    if (userId === null) {
      setTheme('dark');
      return;
    }
    void (async () => {
      try {
        const answer = await vamloPos().auth.getTheme();
        if (!mounted.current || themeRequest.current !== request) return;
        setTheme(answer === 'light' ? 'light' : 'dark');
      } catch {
        // The theme stays as it is.
      }
    })();
  }, [userId]);

  const changeTheme = useCallback((next: Theme) => {
    setTheme(next);
    void (async () => {
      try {
        await vamloPos().auth.setTheme(next);
      } catch {
        // The page keeps the new theme even when it could not be stored.
      }
    })();
  }, []);

  const direction: Direction = language === 'ar' ? 'rtl' : 'ltr';

  useEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = direction;
  }, [language, direction]);

  useEffect(() => {
    document.documentElement.setAttribute('data-theme', theme);
  }, [theme]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      language,
      direction,
      login,
      logout,
      changeLanguage,
      theme,
      changeTheme,
      hasPermission: (permission: string) => (user ? permissionTest(user.permissions, permission, user.role) : false),
      t: (key: TranslationKey | string) => translate(language, key),
    }),
    [user, loading, language, direction, theme, login, logout, changeLanguage, changeTheme],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
