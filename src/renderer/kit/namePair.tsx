// The Arabic and English name fields every bilingual record's form shows:
// Arabic first and drawn right to left, English left to right. Where a form
// asks for it, typing one name rewrites the other while that one still
// follows it (the naming assistance), so a new record gets both names from
// one typed.
import type { Ref } from 'react';
import { followAr, followEn } from '../../shared/naming';

export interface NamePair {
  nameAr: string;
  nameEn: string;
}

/** Typing the Arabic name rewrites the English one while it still follows the Arabic. */
export function typeArabic(names: NamePair, nameAr: string): NamePair {
  return { nameAr, nameEn: followEn(names.nameAr, names.nameEn, nameAr) };
}

/** Typing the English name rewrites the Arabic one while it still follows the English. */
export function typeEnglish(names: NamePair, nameEn: string): NamePair {
  return { nameAr: followAr(names.nameEn, names.nameAr, nameEn), nameEn };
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
}

/** The two name fields, side by side in whatever pair layout the form gives them. */
export function NamePairFields({ value, onChange, captions, placeholders, follow = true, look, autoFocus, required, arabicRef }: NamePairFieldsProps) {
  const typedArabic = (nameAr: string) => onChange(follow ? typeArabic(value, nameAr) : { ...value, nameAr });
  const typedEnglish = (nameEn: string) => onChange(follow ? typeEnglish(value, nameEn) : { ...value, nameEn });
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
      </label>
    </>
  );
}
