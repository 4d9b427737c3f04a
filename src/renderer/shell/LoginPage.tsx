// Sign-in with a four-digit PIN and nothing else. Digits come from the keypad
// or the keyboard; the fourth digit signs in by itself. While the PIN is
// checked (a slow key derivation per user on a device of many users) the
// dots pulse and the pad says so.
import { latinDigits } from '../../shared/numerals';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthLayout } from '../kit/layouts';
import { useAuth } from './auth';
import { BrandLogo } from './brand';
import { ConnectionIndicator } from './connection';
import { sayIn } from './texts';
import { TEXTS } from './screenTexts';

const PIN_LENGTH = 4;
const WRONG_PIN = 'رمز الدخول غير صحيح.';

export function LoginPage() {
  const { login, t, language } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const [pin, setPinState] = useState('');
  const [error, setError] = useState('');
  const [refusals, setRefusals] = useState(0);
  const [checking, setChecking] = useState(false);
  // Kept beside the state so that key handlers and the automatic sign-in see
  // the digits of this very moment, not those of the last render.
  const pinRef = useRef('');
  const inFlight = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setPin = useCallback((next: string) => {
    pinRef.current = next;
    setPinState(next);
  }, []);

  const signIn = useCallback(
    async (value: string) => {
      if (value.length !== PIN_LENGTH || inFlight.current) return;
      inFlight.current = true;
      setChecking(true);
      try {
        const result = await login(value);
        if (!alive.current) return;
        if (!result.success) {
          setError((ar ? result.message : (result.messageEn ?? result.message)) || WRONG_PIN);
          setRefusals((n) => n + 1);
          setPin('');
        }
      } catch {
        // The call itself failed (no answer at all): the digits stay so that
        // Enter or the button can try again, and the user is told.
        if (!alive.current) return;
        setError(say(TEXTS.signInFailed));
        setRefusals((n) => n + 1);
      } finally {
        inFlight.current = false;
        if (alive.current) setChecking(false);
      }
    },
    [login, setPin, ar],
  );

  const addDigit = useCallback(
    (digit: string) => {
      setError('');
      const current = pinRef.current;
      if (current.length >= PIN_LENGTH) return;
      const next = current + digit;
      setPin(next);
      if (next.length === PIN_LENGTH) void signIn(next);
    },
    [setPin, signIn],
  );

  const clearAll = useCallback(() => {
    setPin('');
    setError('');
  }, [setPin]);

  const submit = useCallback(() => {
    if (inFlight.current) return;
    if (pinRef.current.length === PIN_LENGTH) {
      void signIn(pinRef.current);
    } else {
      setPin('');
      setError(t('invalidPinLength'));
    }
  }, [signIn, setPin, t]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A digit key of an Arabic or Persian keyboard is the same digit.
      const key = latinDigits(event.key);
      if (/^[0-9]$/.test(key)) {
        event.preventDefault();
        addDigit(key);
      } else if (key === 'Backspace') {
        event.preventDefault();
        setPin(pinRef.current.slice(0, -1));
        setError('');
      } else if (key === 'Escape' || key === 'Delete') {
        event.preventDefault();
        clearAll();
      } else if (key === 'Enter') {
        event.preventDefault();
        submit();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [addDigit, clearAll, setPin, submit]);

  const count = pin.length;
  const dotsLabel = say(TEXTS.digitsEntered(count));
  const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

  return (
    <AuthLayout>
      <div className="card login-card">
        <div className="login-card__status">
          <ConnectionIndicator />
        </div>
        <BrandLogo size="large" />
        <h1 className="login-card__title">VamloPOS</h1>
        <p className="login-card__subtitle">{t('loginSubtitle')}</p>
        <div
          key={error ? `error-${refusals}` : 'dots'}
          className={`pin-dots${error ? ' pin-dots--error' : ''}${checking ? ' pin-dots--checking' : ''}`}
          role="img"
          aria-label={dotsLabel}
          data-count={count}
        >
          {Array.from({ length: PIN_LENGTH }, (_, index) => (
            <span key={index} className={`pin-dot${index < count ? ' pin-dot--filled' : ''}`} />
          ))}
        </div>
        {error ? (
          // The main process words refusals in Arabic: drawn in their own direction in either language.
          <div className="error-box login-card__error" role="alert" dir="auto">
            {error}
          </div>
        ) : checking ? (
          <p className="login-card__checking" role="status">
            {t('checkingPin')}
          </p>
        ) : null}
        <div className="keypad" dir="ltr">
          {digits.map((digit) => (
            <button key={digit} type="button" className="keypad__key" onClick={() => addDigit(digit)}>
              {digit}
            </button>
          ))}
          <button type="button" className="keypad__key keypad__key--warning" onClick={clearAll}>
            {t('clear')}
          </button>
          <button type="button" className="keypad__key" onClick={() => addDigit('0')}>
            0
          </button>
          <button
            type="button"
            className="keypad__key keypad__key--danger"
            aria-label={say(TEXTS.deleteDigit)}
            onClick={() => setPin(pinRef.current.slice(0, -1))}
          >
            <svg
              width="26"
              height="20"
              viewBox="0 0 26 20"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <path d="M8 2h15a1.5 1.5 0 0 1 1.5 1.5v13A1.5 1.5 0 0 1 23 18H8l-6.5-8z" />
              <path d="M12 6.5l7 7M19 6.5l-7 7" />
            </svg>
          </button>
        </div>
        <button type="button" className="btn btn--primary btn--large btn--block" disabled={count !== PIN_LENGTH} onClick={submit}>
          {t('login')}
        </button>
      </div>
    </AuthLayout>
  );
}
