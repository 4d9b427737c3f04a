// Developer tool: prints what the naming assistant proposes for each name.
//   npx tsx scripts/translate.ts "شاورما دجاج" "white rice"
// An Arabic name gets its English proposal, an English one its Arabic proposal,
// and both get the option and mode proposals the group editor would show.
import { autoTranslate, autoTranslateToAr, suggestByName, suggestModes } from '../src/shared/naming';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.log('usage: npx tsx scripts/translate.ts <name> [<name> ...]');
  process.exit(1);
}

for (const name of names) {
  const arabic = /[\u0600-\u06FF]/.test(name);
  const proposal = arabic ? autoTranslate(name) : autoTranslateToAr(name);
  const [nameAr, nameEn] = arabic ? [name, proposal] : [proposal, name];
  console.log(`${name} -> ${proposal || '(no proposal)'}`);
  const options = suggestByName(nameAr, nameEn);
  if (options.length > 0) console.log(`  options: ${options.map((o) => `${o.nameAr} / ${o.nameEn}`).join('; ')}`);
  const modes = suggestModes(nameAr, nameEn);
  if (modes.length > 0) console.log(`  modes: ${modes.map((m) => `${m.nameAr} / ${m.nameEn}`).join('; ')}`);
}
