// Mode topics: the sets of modes (pieces, doneness, extra or none, ...) that
// suit a modifier category, keyed by the words that name it. The first topic
// whose keys hit wins.
import type { ModifierMode } from '../modifier-modes';

/** A mode as proposed: keyed for the five standard modes only; the editor gives the others a fresh key. */
export type ModeTemplate = Omit<ModifierMode, 'key'> & { key?: string };

interface ModeTopic {
  keys: readonly string[];
  modes: readonly ModeTemplate[];
}

/** A mode template: charged and counted unless said otherwise, keyless unless given one. */
function M(nameAr: string, nameEn: string, charged = true, counts = true, key?: string): ModeTemplate {
  return key === undefined ? { nameAr, nameEn, charged, counts } : { key, nameAr, nameEn, charged, counts };
}

/** The five standard modes, equal to the default modes of a modifier group. */
export const STD = {
  normal: M('عادي', 'Normal', true, true, 'normal'),
  extra: M('زيادة', 'Extra', true, true, 'extra'),
  no: M('بدون', 'No', false, false, 'no'),
  less: M('قليل', 'Less', false, true, 'less'),
  side: M('على جنب', 'On the side', true, true, 'side'),
} as const;

export const MODE_TOPICS: readonly ModeTopic[] = [
  {
    keys: ['صدر', 'فخذ', 'جناح', 'اجنحه', 'قطعه', 'قطع', 'دجاج', 'بروستد', 'breast', 'thigh', 'wing', 'piece', 'chicken', 'broast'],
    modes: [M('قطعة', '1 Piece'), M('قطعتين', '2 Pieces'), M('ثلاث قطع', '3 Pieces'), M('أربع قطع', '4 Pieces'), STD.no],
  },
  {
    keys: ['جبن', 'جبنه', 'شيدر', 'موزاريلا', 'cheese', 'cheddar', 'mozzarella'],
    modes: [STD.normal, M('دبل', 'Double'), M('مبشور', 'Grated'), M('شرايح', 'Slices'), STD.no],
  },
  {
    keys: ['صوص', 'صوصات', 'صلصه', 'ثوميه', 'كاتشب', 'مايونيز', 'sauce', 'ketchup', 'mayo'],
    modes: [STD.normal, STD.extra, STD.less, STD.no, STD.side],
  },
  {
    keys: ['سكر', 'حلاوه', 'ثلج', 'حليب', 'sugar', 'ice', 'milk', 'sweet'],
    modes: [STD.no, STD.less, STD.normal, STD.extra],
  },
  {
    keys: ['بهارات', 'توابل', 'ملح', 'فلفل', 'شطه', 'حار', 'spice', 'salt', 'pepper', 'chili', 'spicy'],
    modes: [STD.no, STD.less, STD.normal, STD.extra],
  },
  {
    keys: ['رز', 'ارز', 'rice'],
    modes: [STD.normal, M('نص', 'Half', false, true), M('دبل', 'Double'), STD.no, STD.side],
  },
  {
    keys: ['خبز', 'عيش', 'صمون', 'bread', 'bun'],
    modes: [STD.normal, M('محمص', 'Toasted'), M('طري', 'Soft'), STD.no],
  },
  {
    keys: ['خضار', 'سلطه', 'خس', 'طماط', 'بصل', 'مخلل', 'veg', 'salad', 'onion', 'pickle'],
    modes: [STD.normal, STD.extra, STD.no, STD.side],
  },
  {
    keys: ['لحم', 'كباب', 'تكه', 'شيش', 'meat', 'kebab', 'tikka'],
    modes: [M('سيخ', '1 Skewer'), M('سيخين', '2 Skewers'), STD.extra, STD.no],
  },
  {
    keys: ['استواء', 'ستيك', 'برجر', 'برقر', 'steak', 'burger'],
    modes: [M('نص استواء', 'Medium'), M('مستوي', 'Well Done'), M('نيء', 'Rare')],
  },
];
