// Link rules: when a group's names (or, failing that, its options) hold one of
// the `when` words, the categories and products whose names hold one of the
// `target` words are proposed as the group's links. Arabic keys are
// normalised when compared, so they may be stored as written.

interface LinkRule {
  /**
   * Words looked for in the group's names or options. Arabic and English stand in one list, so a
   * group named in either language can set off the rule.
   */
  when: readonly string[];
  /**
   * Words looked for in category and product names. They name dishes or menu sections rather than
   * the modifier itself, though a word may be in both lists, as "rice" is, so that a rice group
   * also reaches rice products.
   */
  target: readonly string[];
}

/**
 * A group whose name holds "cheese" gets the categories and products whose names hold "pizza" or
 * "burger", among others. Targets overlap between rules: "burger" also belongs to the bread,
 * sauce, doneness and vegetable rules, so taking it out of one leaves it in the others, whereas
 * "breakfast" is reached through the egg rule alone. Spelling variants are separate entries, and
 * some entries are stems such as "spic" and "pastr", which can hit only where part of a word is
 * enough.
 */
export const LINK_RULES: readonly LinkRule[] = [
  {
    when: ['ثلج', 'ice', 'سكر', 'sugar', 'حلاوه', 'سيرب', 'syrup', 'حليب', 'milk', 'شوت', 'shot'],
    target: [
      'عصير',
      'عصاير',
      'عصائر',
      'مشروبات',
      'مشروب',
      'قهوه',
      'كوفي',
      'شاي',
      'كوكتيل',
      'موهيتو',
      'ميلك',
      'شيك',
      'لاتيه',
      'juice',
      'drink',
      'coffee',
      'tea',
      'cocktail',
      'mojito',
      'shake',
      'latte',
      'smoothie',
    ],
  },
  {
    when: ['صدر', 'فخذ', 'جناح', 'اجنحه', 'قطعه', 'قطع', 'breast', 'thigh', 'wing', 'piece'],
    target: ['دجاج', 'بروستد', 'بروستيد', 'فرايد', 'chicken', 'broasted', 'broast', 'fried'],
  },
  {
    when: ['رز', 'ارز', 'rice', 'بخاري', 'برياني', 'مندي', 'مجبوس'],
    target: [
      'رز',
      'مجبوس',
      'برياني',
      'مندي',
      'كبسه',
      'بخاري',
      'مضغوط',
      'machboos',
      'biryani',
      'mandi',
      'kabsa',
      'rice',
      'plate',
      'وجبه',
      'وجبات',
      'meal',
    ],
  },
  {
    when: ['خبز', 'عيش', 'صمون', 'تنور', 'صاج', 'تورتيلا', 'bread', 'bun', 'samoon', 'saj'],
    target: ['ساندويش', 'سندويش', 'شاورما', 'برجر', 'برقر', 'لفافه', 'sandwich', 'shawarma', 'burger', 'wrap'],
  },
  {
    when: ['صوص', 'ثوميه', 'كاتشب', 'مايونيز', 'مستردة', 'طحينه', 'sauce', 'ketchup', 'mayo', 'garlic'],
    target: [
      'ساندويش',
      'شاورما',
      'برجر',
      'برقر',
      'بروستد',
      'مشاوي',
      'بطاطس',
      'sandwich',
      'shawarma',
      'burger',
      'broasted',
      'grill',
      'fries',
    ],
  },
  {
    when: ['نيء', 'مستوي', 'استواء', 'rare', 'well done', 'medium rare'],
    target: ['ستيك', 'برجر', 'برقر', 'لحم', 'steak', 'burger', 'beef'],
  },
  {
    when: ['خس', 'طماط', 'بصل', 'مخلل', 'هالبينو', 'lettuce', 'tomato', 'onion', 'pickle', 'jalapeno'],
    target: ['ساندويش', 'شاورما', 'برجر', 'برقر', 'سلطه', 'sandwich', 'shawarma', 'burger', 'salad', 'wrap'],
  },
  {
    when: ['ملح', 'فلفل', 'بهارات', 'كمون', 'شطه', 'حار', 'salt', 'pepper', 'spic', 'chili'],
    target: [
      'مشاوي',
      'مشويات',
      'دجاج',
      'لحم',
      'سمك',
      'بطاطس',
      'كباب',
      'تكه',
      'grill',
      'chicken',
      'meat',
      'fish',
      'fries',
      'kebab',
      'tikka',
    ],
  },
  {
    when: ['جبن', 'شيدر', 'موزاريلا', 'cheese', 'cheddar', 'mozzarella'],
    target: ['بيتزا', 'برجر', 'برقر', 'ساندويش', 'معجنات', 'فطائر', 'pizza', 'burger', 'sandwich', 'pastr'],
  },
  {
    when: ['بيض', 'اومليت', 'egg', 'omelette'],
    target: ['فطور', 'ريوق', 'breakfast'],
  },
  {
    when: ['فستق', 'لوتس', 'نوتيلا', 'شوكولاته', 'nutella', 'lotus', 'chocolate', 'pistachio'],
    target: ['حلويات', 'حلى', 'كريب', 'وافل', 'ايسكريم', 'كيك', 'dessert', 'sweet', 'crepe', 'waffle', 'ice cream', 'cake'],
  },
];
