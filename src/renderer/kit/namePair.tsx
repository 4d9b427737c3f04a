// The Arabic and English name fields every bilingual record's form shows:
// Arabic first and drawn right to left, English left to right. Where a form
// asks for it, typing one name rewrites the other while that one still
// follows it (the naming assistance), so a new record gets both names from
// one typed.
import { useState, type Ref } from 'react';
import { takeNameOffer, typeArabicName, typeEnglishName, type NameDraft } from '../../shared/naming';
import { sayIn } from '../shell/texts';
import { documentIsArabic } from './confirm';
import { TEXTS } from './texts';

export interface NamePair {
  nameAr: string;
  nameEn: string;
}

/** Typing the Arabic name of a row that keeps its own assistant state (a size row): the English follows while blank or still our proposal. */
export function typeArabic<T extends NameDraft>(names: T, nameAr: string): T {
  return typeArabicName(names, nameAr);
}

/** Typing the English name of such a row; the mirror of typeArabic. */
export function typeEnglish<T extends NameDraft>(names: T, nameEn: string): T {
  return typeEnglishName(names, nameEn);
}

/** The class names of the form's own field markup, so each screen keeps its look. */
interface NameFieldLook {
  /** The label around caption and input. */
  field: string;
  caption?: string;
  arabicInput?: string;
  englishInput?: string;
}

interface NamePairFieldsProps {
  value: NamePair;
  onChange: (next: NamePair) => void;
  /** The captions of the Arabic and the English field. */
  captions: readonly [string, string];
  placeholders?: readonly [string | undefined, string | undefined];
  /** Whether each name follows the other until typed by hand. */
  follow?: boolean;
  look: NameFieldLook;
  autoFocus?: boolean;
  required?: boolean;
  arabicRef?: Ref<HTMLInputElement>;
  /** The screen's language, for the assistant's offers. */
  ar?: boolean;
}

interface NameOfferProps {
  offer: string | undefined;
  dir: 'rtl' | 'ltr';
  onTake: () => void;
  /** The screen's language (the page's own when not given). */
  ar?: boolean;
}

/**
 * The assistant's proposal for a name the user typed or saved: offered
 * under the field, written in only when pressed.
 */
export function NameOffer({ offer, dir, onTake, ar = documentIsArabic() }: NameOfferProps) {
  if (!offer) return null;
  const say = sayIn(ar);
  return (
    <button type="button" className="name-offer" title={say(TEXTS.useProposalTip)} onClick={onTake}>
      {say(TEXTS.useProposal)}: <bdi dir={dir}>{offer}</bdi>
    </button>
  );
}

/** The two name fields, side by side in whatever pair layout the form gives them. */
export function NamePairFields({
  value,
  onChange,
  captions,
  placeholders,
  follow = true,
  look,
  autoFocus,
  required,
  arabicRef,
  ar,
}: NamePairFieldsProps) {
  // What the assistant knows of the two names (which one is its proposal,
  // what it offers) stays here: the form's value holds the two names only.
  const [assist, setAssist] = useState<Omit<NameDraft, 'nameAr' | 'nameEn'>>({});
  const apply = (next: NameDraft) => {
    setAssist({ follows: next.follows, offerEn: next.offerEn, offerAr: next.offerAr });
    onChange({ ...value, nameAr: next.nameAr, nameEn: next.nameEn });
  };
  const current: NameDraft = { nameAr: value.nameAr, nameEn: value.nameEn, ...assist };
  const typedArabic = (nameAr: string) => (follow ? apply(typeArabicName(current, nameAr)) : onChange({ ...value, nameAr }));
  const typedEnglish = (nameEn: string) => (follow ? apply(typeEnglishName(current, nameEn)) : onChange({ ...value, nameEn }));
  return (
    <>
      <label className={look.field}>
        <span className={look.caption}>{captions[0]}</span>
        <input
          ref={arabicRef}
          className={look.arabicInput}
          name="nameAr"
          dir="rtl"
          autoFocus={autoFocus}
          required={required}
          placeholder={placeholders?.[0]}
          value={value.nameAr}
          onChange={(event) => typedArabic(event.target.value)}
        />
        <NameOffer ar={ar} offer={assist.offerAr} dir="rtl" onTake={() => apply(takeNameOffer(current, 'ar'))} />
      </label>
      <label className={look.field}>
        <span className={look.caption}>{captions[1]}</span>
        <input
          className={look.englishInput}
          name="nameEn"
          dir="ltr"
          required={required}
          placeholder={placeholders?.[1]}
          value={value.nameEn}
          onChange={(event) => typedEnglish(event.target.value)}
        />
        <NameOffer ar={ar} offer={assist.offerEn} dir="ltr" onTake={() => apply(takeNameOffer(current, 'en'))} />
      </label>
    </>
  );
}
