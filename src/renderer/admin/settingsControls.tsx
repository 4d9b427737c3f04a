// The settings screen's two composite controls: a labelled switch and a
// radio group of option cards.
import { useId, type ReactNode } from 'react';
import { ConfigIcon } from '../kit/config';

interface ToggleProps {
  title: string;
  hint?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/**
 * The switch keeps no state of its own: a click hands the opposite of the current `checked` to
 * `onChange`, and the knob moves once the parent renders again with the new value. The visible
 * title is a plain span outside the button, so the button takes its name from `aria-label`.
 */
export function Toggle({ title, hint, checked, onChange, disabled = false }: ToggleProps) {
  // Called even when there is no hint, because hooks must run in the same order on every render;
  // the id is then left unused.
  const hintId = useId();
  return (
    <div className={`toggle${checked ? ' toggle--on' : ''}`}>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={title}
        aria-describedby={hint ? hintId : undefined}
        disabled={disabled}
        className="toggle__switch"
        onClick={() => onChange(!checked)}
      >
        <span className="toggle__track" aria-hidden="true">
          <span className="toggle__knob" />
        </span>
      </button>
      <span className="toggle__text">
        <span className="toggle__title">{title}</span>
        {hint ? (
          <span className="toggle__hint" id={hintId}>
            {hint}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * `value` is also the React key of the card, so two options of one list must not share it.
 */
export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
  hint?: string;
  icon?: string;
}

interface ChoiceCardsProps<V extends string> {
  label: string;
  /**
   * Wider than `V` on purpose of the type: a stored value that matches no option is accepted and
   * leaves every card unchosen.
   */
  value: string | null | undefined;
  options: readonly ChoiceOption<V>[];
  onChange: (value: V) => void;
}

export function ChoiceCards<V extends string>({ label, value, options, onChange }: ChoiceCardsProps<V>) {
  const labelId = useId();
  return (
    <div className="choice-cards">
      <span className="field__label" id={labelId}>
        {label}
      </span>
      <div className="choice-cards__options" role="radiogroup" aria-labelledby={labelId}>
        {options.map((option) => {
          // Strict comparison, so null or undefined chooses nothing. Clicking the chosen card
          // still calls `onChange` with the same value.
          const chosen = option.value === value;
          return (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={chosen}
              data-value={option.value}
              className={`choice-card${chosen ? ' choice-card--on' : ''}`}
              onClick={() => onChange(option.value)}
            >
              {option.icon ? (
                <span className="choice-card__icon">
                  <ConfigIcon name={option.icon} size={20} />
                </span>
              ) : null}
              <span className="choice-card__text">
                <span className="choice-card__label">{option.label}</span>
                {option.hint ? <span className="choice-card__hint">{option.hint}</span> : null}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

interface FieldProps {
  label: string;
  /** The setting the field edits, for finding it on the page. */
  settingKey?: string;
  /** The control, given the id its label points at. */
  children: (id: string) => ReactNode;
  /** A hint or message under the control. */
  below?: ReactNode;
}

/** A labelled control; the label names the control alone, not the texts under it. */
export function Field({ label, settingKey, children, below }: FieldProps) {
  // The id is made here and passed to `children`, which must put it on the control; otherwise the
  // label's `htmlFor` points at nothing and a click on the label focuses nothing.
  const id = useId();
  return (
    <div className="field" data-key={settingKey}>
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {below}
    </div>
  );
}
