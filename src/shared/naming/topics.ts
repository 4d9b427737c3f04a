// Option topics: words that name a kind of add-on group, with the options
// such a group usually holds. Keys are stored normalised (Arabic through
// normAr with the article dropped, English in lower case) because they are
// compared as stored.

interface OptionName {
  /**
   * Written as it should appear in the editor, with hamza and ة, unlike the keys. It need not be
   * normalised here, because mergeSuggestions runs normAr on it before comparing; شطة is compared
   * as شطه but proposed as شطة.
   */
  nameAr: string;
  /**
   * Plays no part in finding duplicates, which goes by the Arabic name alone. Two options with the
   * same English and different Arabic would both be proposed, and of two with the same Arabic the
   * earlier one keeps its English.
   */
  nameEn: string;
}

/**
 * One key found in the name is enough to propose all options of the topic, and further keys that
 * match add nothing. A name may hit several topics.
 */
interface OptionTopic {
  /**
   * A key is found at the start of a word, not only as a whole word: "veg" covers Vegetables and
   * صوص covers صوصات, while "ice" is found in iced but not in juice. A short new key therefore
   * reaches each longer word that begins with it. The first character picks the comparison: a to z
   * goes through enHas, and anything else is searched for with a blank in front.
   */
  keys: readonly string[];
  /**
   * The order here is the order of the proposals, and it decides what survives the limit of 24 in
   * mergeSuggestions. A name that hits spices, sauces and vegetables yields 11, 10 and 10 options;
   * شطة occurs in the first two and counts once, so 20 places are taken and only the first four
   * vegetables still fit, provided the group is empty and no other list comes before.
   */
  options: readonly OptionName[];
}

/**
 * Arabic comes first, then English. Both are plain strings, so the type check does not catch a
 * swapped pair.
 */
const o = (nameAr: string, nameEn: string): OptionName => ({ nameAr, nameEn });

/**
 * suggestByName walks the whole table and does not stop at the first hit, so the order of topics
 * is visible in the result: Iced Tea gives the five tea options and then the three for ice. The
 * tests address topics by position, counted from 0, and also fix the totals of 23 topics, 135
 * options and 93 keys, so an added or moved row has to be followed there. An option may stand
 * under several topics, as بدون سكر does for sweetness, coffee and tea; the repeats are removed
 * only in mergeSuggestions.
 */
export const TOPICS: readonly OptionTopic[] = [
  {
    keys: ['بهارات', 'توابل', 'تتبيله', 'spice', 'season'],
    options: [
      o('ملح', 'Salt'),
      o('سكر', 'Sugar'),
      o('فلفل أسود', 'Black Pepper'),
      o('شطة', 'Chili'),
      o('كمون', 'Cumin'),
      o('بابريكا', 'Paprika'),
      o('كركم', 'Turmeric'),
      o('زعتر', 'Thyme'),
      o('سماق', 'Sumac'),
      o('ثوم', 'Garlic'),
      o('بهارات مشكلة', 'Mixed Spices'),
    ],
  },
  {
    keys: ['رز', 'ارز', 'rice'],
    options: [
      o('رز أبيض', 'White Rice'),
      o('رز بخاري', 'Bukhari Rice'),
      o('رز برياني', 'Biryani Rice'),
      o('رز مجبوس', 'Machboos Rice'),
      o('رز مندي', 'Mandi Rice'),
      o('رز زعفران', 'Saffron Rice'),
      o('رز بني', 'Brown Rice'),
    ],
  },
  {
    keys: ['خبز', 'عيش', 'bread', 'bun'],
    options: [
      o('خبز عربي', 'Arabic Bread'),
      o('صمون', 'Samoon'),
      o('تنور', 'Tannour'),
      o('خبز بر', 'Brown Bread'),
      o('صاج', 'Saj'),
      o('تورتيلا', 'Tortilla'),
      o('توست', 'Toast'),
      o('بن', 'Bun'),
    ],
  },
  {
    keys: ['صوص', 'صوصات', 'صلصه', 'sauce'],
    options: [
      o('ثومية', 'Garlic Sauce'),
      o('كاتشب', 'Ketchup'),
      o('مايونيز', 'Mayonnaise'),
      o('مستردة', 'Mustard'),
      o('طحينة', 'Tahini'),
      o('باربيكيو', 'BBQ'),
      o('رانش', 'Ranch'),
      o('ديناميت', 'Dynamite'),
      o('شطة', 'Chili'),
      o('بافلو', 'Buffalo'),
    ],
  },
  {
    keys: ['جبن', 'جبنه', 'cheese'],
    options: [
      o('شيدر', 'Cheddar'),
      o('موزاريلا', 'Mozzarella'),
      o('حلوم', 'Halloumi'),
      o('فيتا', 'Feta'),
      o('جبنة كريمة', 'Cream Cheese'),
      o('لبنة', 'Labneh'),
    ],
  },
  {
    keys: ['خضار', 'خضروات', 'سلطه', 'veg', 'salad'],
    options: [
      o('خس', 'Lettuce'),
      o('طماط', 'Tomato'),
      o('بصل', 'Onion'),
      o('خيار', 'Cucumber'),
      o('مخلل', 'Pickles'),
      o('هالبينو', 'Jalapeno'),
      o('فطر', 'Mushroom'),
      o('زيتون', 'Olives'),
      o('ذرة', 'Corn'),
      o('فلفل رومي', 'Capsicum'),
    ],
  },
  {
    keys: ['حجم', 'احجام', 'مقاس', 'size'],
    options: [o('صغير', 'Small'), o('وسط', 'Medium'), o('كبير', 'Large')],
  },
  {
    keys: ['استواء', 'درجه الطبخ', 'طبخ', 'cook', 'doneness'],
    options: [o('نيء', 'Rare'), o('وسط نيء', 'Medium Rare'), o('وسط', 'Medium'), o('مستوي', 'Well Done')],
  },
  {
    keys: ['طريقه', 'تحضير', 'شوي', 'قلي', 'method'],
    options: [o('مشوي', 'Grilled'), o('مقلي', 'Fried'), o('بالفرن', 'Baked'), o('مقرمش', 'Crispy')],
  },
  {
    keys: ['حراره', 'حار', 'سبايسي', 'spicy', 'heat'],
    options: [o('عادي', 'Normal'), o('حار', 'Spicy'), o('حار جداً', 'Extra Spicy'), o('بدون حار', 'Not Spicy')],
  },
  {
    keys: ['سكر', 'حلاوه', 'sweet', 'sugar'],
    options: [o('بدون سكر', 'No Sugar'), o('سكر قليل', 'Less Sugar'), o('سكر عادي', 'Normal Sugar'), o('سكر زيادة', 'Extra Sugar')],
  },
  {
    keys: ['حليب', 'milk'],
    options: [
      o('حليب كامل الدسم', 'Full Fat Milk'),
      o('حليب خالي الدسم', 'Skimmed Milk'),
      o('حليب شوفان', 'Oat Milk'),
      o('حليب لوز', 'Almond Milk'),
    ],
  },
  {
    keys: ['قهوه', 'كوفي', 'coffee'],
    options: [
      o('شوت إضافي', 'Extra Shot'),
      o('سيرب فانيلا', 'Vanilla Syrup'),
      o('سيرب كراميل', 'Caramel Syrup'),
      o('سيرب بندق', 'Hazelnut Syrup'),
      o('بدون سكر', 'No Sugar'),
    ],
  },
  {
    keys: ['شاي', 'tea'],
    options: [o('حليب', 'Milk'), o('نعناع', 'Mint'), o('هيل', 'Cardamom'), o('زعفران', 'Saffron'), o('بدون سكر', 'No Sugar')],
  },
  {
    keys: ['ثلج', 'ice'],
    options: [o('بدون ثلج', 'No Ice'), o('ثلج قليل', 'Less Ice'), o('ثلج زيادة', 'Extra Ice')],
  },
  {
    keys: ['عصير', 'فواكه', 'فاكهه', 'juice', 'fruit'],
    options: [
      o('برتقال', 'Orange'),
      o('مانجو', 'Mango'),
      o('فراولة', 'Strawberry'),
      o('موز', 'Banana'),
      o('أناناس', 'Pineapple'),
      o('رقي', 'Watermelon'),
      o('ليمون نعناع', 'Lemon Mint'),
    ],
  },
  {
    keys: ['بروتين', 'لحوم', 'لحم', 'حشوه', 'protein', 'meat', 'filling'],
    options: [
      o('دجاج', 'Chicken'),
      o('لحم', 'Meat'),
      o('شيش طاووق', 'Shish Tawook'),
      o('كباب', 'Kebab'),
      o('فلافل', 'Falafel'),
      o('روبيان', 'Shrimp'),
      o('تونة', 'Tuna'),
    ],
  },
  {
    keys: ['بطاطس', 'بطاطا', 'fries', 'potato'],
    options: [
      o('بطاطس عادي', 'Regular Fries'),
      o('بطاطس ودجز', 'Wedges'),
      o('بطاطس بالجبن', 'Cheese Fries'),
      o('بطاطس حار', 'Spicy Fries'),
    ],
  },
  {
    keys: ['بيض', 'egg'],
    options: [o('مقلي', 'Fried'), o('مسلوق', 'Boiled'), o('أومليت', 'Omelette'), o('عيون', 'Sunny Side Up')],
  },
  {
    keys: ['مكسرات', 'nuts', 'توبينج', 'topping'],
    options: [
      o('فستق', 'Pistachio'),
      o('لوز', 'Almond'),
      o('شوكولاتة', 'Chocolate'),
      o('نوتيلا', 'Nutella'),
      o('لوتس', 'Lotus'),
      o('كراميل', 'Caramel'),
    ],
  },
  {
    keys: ['اضافات', 'اضافه', 'اكسترا', 'extra', 'add', 'addon'],
    options: [
      o('جبن إضافي', 'Extra Cheese'),
      o('بيض', 'Egg'),
      o('لحم إضافي', 'Extra Meat'),
      o('دجاج إضافي', 'Extra Chicken'),
      o('صوص إضافي', 'Extra Sauce'),
      o('هالبينو', 'Jalapeno'),
      o('فطر', 'Mushroom'),
      o('بطاطس', 'Fries'),
    ],
  },
  {
    keys: ['وجبه', 'وجبتك', 'كومبو', 'meal', 'combo'],
    options: [
      o('بطاطس', 'Fries'),
      o('مشروب غازي', 'Soft Drink'),
      o('عصير', 'Juice'),
      o('ماء', 'Water'),
      o('سلطة', 'Salad'),
      o('كول سلو', 'Coleslaw'),
      o('حمص', 'Hummus'),
    ],
  },
  {
    keys: ['تغليف', 'سفري', 'packing', 'takeaway'],
    options: [o('تغليف منفصل', 'Separate Packing'), o('أدوات أكل', 'Cutlery'), o('بدون أدوات أكل', 'No Cutlery'), o('مقطّع', 'Cut')],
  },
];
