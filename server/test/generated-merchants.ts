// A large made-up directory for the import's tests and its bench (which runs outside the test runner, so this
// module imports nothing of it).
import { SUBCATEGORY_COUNTS } from '../src/categories.js';

/** merchants.csv of `count` made-up merchants over every category and sub-category. */
export function generatedMerchantsCsv(count: number): string {
  const lines = ['ref,name,category,subcategory,summary,description,phone,email,website,address,latitude,longitude'];
  for (let i = 1; i <= count; i++) {
    const category = i % SUBCATEGORY_COUNTS.length;
    const subcategory = i % SUBCATEGORY_COUNTS[category];
    lines.push(
      [
        `gen-${i}`,
        `Generated Shop ${i}`,
        category,
        subcategory,
        `"Shop number ${i}, open daily & late"`,
        `"<p>The <b>${i}th</b> shop of the generated directory.</p>"`,
        `+60 88 ${String(100000 + i)}`,
        `shop${i}@generated.example`,
        `https://shop${i}.generated.example`,
        `"Lot ${i}, Generated Road\n88000 Orvane City"`,
        (5.9 + (i % 1000) / 10000).toFixed(6),
        (116 + (i % 997) / 10000).toFixed(6),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}
