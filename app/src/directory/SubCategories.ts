import { num } from '../backend/values.ts';

export interface SubCategoryEntry {
  /** Decimal digits; "99" is the whole category. */
  id: string;
  name: string;
}

/** Entry "99" ends every list; the other entries are numbered "0", "1", … in order. */
const LISTS: ReadonlyArray<readonly [names: readonly string[], whole: string]> = [
  [
    ['Fine Dining', 'Restaurant', 'Café & Dessert', 'Vegetarian', 'Bakery', 'Lounge', 'Stall & Kiosk', 'Product & Supply'],
    'Food & Beverage',
  ],
  [
    [
      'Mall',
      'Grocery & Personal Store',
      'Bookstore & Stationary',
      'Toy & Toddler',
      'Electronic & Appliances',
      'Boutique',
      'Cap, Bag & Footwear',
      'Jewelry',
      'Eye Wear, Watch & Accessories',
      'Sport & Outdoor Gear',
      'Furniture & Houseware',
    ],
    'Hotel & Accomodation',
  ],
  [['Hair Salon', 'Facial', 'Makeup', 'Manicure & Pedicure', 'Spa, Massage & Reflexology', 'Product'], 'Fun & Leisure'],
  [['Night Spot', 'Fitness', 'Hobby', 'Art & Interest'], 'Shop & Buy'],
  [['Hotel', 'Resort', 'Backpacker', 'Homestay'], 'All Hotel & Accommodation'],
  [['Taxi Service', 'Car Rental & Charter', 'Tour Package', 'Tourist Attraction'], 'All Tour & Transportation'],
  [['Pet & Veterinary', 'Media & Creative', 'College & Academy', 'Automobile & Car Accessory'], 'All Services'],
  [['Health & Medical', 'Enforcement', 'Ambulance', 'Fire & Rescue'], 'All Emergency & Information'],
  [['Hair Saloon', 'Skin Care', 'Manicure & Pedicure', 'Spa & Reflexology', 'Make Up'], 'All'],
  [['Hospital', 'Clinic', 'Pharmacy', 'Lab', 'Dental', 'Specialist'], 'All'],
  [['Retail', 'Clinic', 'Services'], 'All'],
  [['Travel Agency', 'Car Rental', 'Charter', 'Taxi', 'Sea Transportation', 'Air Transportation'], 'All'],
];

/** The sub-category lists of categories 0 to 11. */
export class SubCategories {
  /**
   * A fresh list (new entry objects, so a caller may change its copy) for a category whose
   * numeric value is 0 to 11 ("1" and 1 alike); undefined for any other id.
   */
  getOneCatAllSubs(categoryId: number | string): SubCategoryEntry[] | undefined {
    const id = num(categoryId);
    if (!Number.isInteger(id) || id < 0 || id >= LISTS.length) return undefined;
    const [names, whole] = LISTS[id];
    return [...names.map((name, i) => ({ id: String(i), name })), { id: '99', name: whole }];
  }

  /**
   * The first entry with that id, or null. A number matches its decimal text (99 → "99"); a
   * text must equal the entry's id exactly ("099" matches nothing).
   */
  getOneSub(list: readonly SubCategoryEntry[], subcategoryId: number | string): SubCategoryEntry | null {
    const id = typeof subcategoryId === 'number' ? String(subcategoryId) : subcategoryId;
    return list.find((entry) => entry.id === id) ?? null;
  }
}

/** The name a merchant list is titled with: "All" for the whole directory, else the sub-category's entry. */
export function findListName(params: Readonly<Record<string, string>>): Pick<SubCategoryEntry, 'name'> | null {
  if (num(params.categoryId) === 99) return { name: 'All' };
  const subs = new SubCategories();
  const list = subs.getOneCatAllSubs(params.categoryId);
  return list ? subs.getOneSub(list, params.subcategoryId) : null;
}
