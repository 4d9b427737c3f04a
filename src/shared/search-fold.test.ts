/*
 * Pins the search's folding and containment rules with pairs of a name and a typed term. Spelling
 * varies on either side because both are folded before comparing.
 */
import { foldForSearch, searchMatches } from './search-fold';

describe('the search fold', () => {
  // Bahraini dishes as menus write them, and as staff type them.
  it.each([
    ['مَچْبُوس دجاج', 'مجبوس'],
    ['مچبوس لحم', 'مجبوس'],
    ['مجبوس سمك', 'مچبوس'],
    ['هَرِيس', 'هريس'],
    ['ثَرِيد', 'ثريد'],
    ['بَلالِيط', 'بلاليط'],
    ['مُحَمَّر', 'محمر'],
    ['قُوزِي', 'قوزي'],
    ['سَمْبُوسَة', 'سمبوسه'],
    ['سمبوسه جبن', 'سمبوسة'],
    ['لُقَيْمَات', 'لقيمات'],
    ['حُمُّص بالطحينة', 'حمص'],
    ['حمّص', 'حمص'],
    ['مُتَبَّل باذنجان', 'متبل'],
    ['متبّل', 'متبل'],
    ['شـــاي كـرك', 'شاي كرك'],
    ['إدام', 'ادام'],
    ['آيس كريم', 'ايس'],
    ['ٱلرحمن', 'الرحمن'],
    ['حلوى', 'حلوي'],
    ['عبد الرحمٰن', 'الرحمن'],
    ['ڤيمتو', 'فيمتو'],
    ['گيمر', 'كيمر'],
    ['Chicken MACHBOOS', 'machboos'],
    ['عصير  برتقال', 'عصير برتقال'],
    ['طلب ١٢', '12'],
    ['Order 12', '١٢'],
  ])('%j is found by %j', (name, typed) => {
    expect(searchMatches(name, typed)).toBe(true);
  });

  // These pairs share letters, but the whole folded term must appear as one run.
  it.each([
    ['هريس', 'ثريد'],
    ['حمص', 'محمر'],
    ['قوزي', 'لقيمات'],
  ])('%j is not found by %j', (name, typed) => {
    expect(searchMatches(name, typed)).toBe(false);
  });

  it('folds the typed text and the name alike, and a blank search matches everything', () => {
    // Leading and trailing blanks vanish because a space is written only between two kept
    // characters; the double space becomes one.
    expect(foldForSearch('  مَچْبُوس  أإآٱ ة ى ABC ')).toBe('مجبوس اااا ه ي abc');
    expect(foldForSearch('حُمُّص')).toBe(foldForSearch('حمص'));
    // Three spaces fold to an empty term, which returns true before the name is folded.
    expect(searchMatches('anything', '   ')).toBe(true);
  });
});
