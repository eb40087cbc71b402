// The demo directory's own texts, written plainly here; the seed escapes them as the backend stores texts.

/** Category 0 ("Food & Beverage") merchants; index i goes to sub-category i % 8. */
export const FOOD_NAMES: readonly string[] = [
  'Golden Noodle House', 'Noodle Nest', "Uncle Lim's Noodle Bar", 'Noodle & Dumpling Co.', 'Hand-pulled noodle Corner',
  'Salt & Pepper Grill', '<Code> Café', 'The "Best" Bakery', '100% Juice Bar', 'Snack_Shack',
  'Azure Bistro', 'Banyan Tree Kitchen', 'Coral Bay Seafood', 'Durian Dreams Dessert', 'Ember & Oak',
  'Fig Leaf Vegetarian', 'Ginger Lily Lounge', 'Harbour Lights Restaurant', 'Island Roast Coffee', 'Jade Garden',
  'Kampung Kitchen', 'Lemongrass Terrace', 'Mango Tango Café', 'Nasi Lemak Corner', 'Olive & Thyme',
  'Pandan Leaf Bakery', 'Quayside Fine Dining', 'Rice Bowl Express', 'Sunset Satay Stall', 'Teh Tarik Kiosk',
  'Urban Greens', 'Velvet Spoon', 'Wok This Way', 'Xiang Dim Sum', 'Yellow Lantern',
  'Zest Kitchen', 'Aroma Spice House', 'Bamboo Steamboat', 'Cocoa Bean Patisserie', 'Dragonfly Tea Lounge',
  'Evergreen Organic Supply', "Fisherman's Wharf", 'Golden Crust Bakery', 'Honey Bee Desserts', 'Iron Pan Steakhouse',
  'Jasmine Rice Supplies', 'Kopi Corner',
];

/**
 * Index 0 is reserved: seedSyntheticMerchants gives it to names that contain "noodle" and draws
 * for the other food merchants from index 1 to the last. Keep the noodle text first and any
 * mention of noodles out of the rest, or a search for noodles would match places that serve none.
 * The empty entry gives some merchants no summary at all.
 */
export const FOOD_SUMMARIES: readonly string[] = [
  'Slow-cooked broths & hand-made noodles since 1998.',
  'Fresh from the wok, served hot.',
  'Coffee, cakes and a quiet corner to read.',
  'Seasonal menus from local farms.',
  'Family recipes, generous portions.',
  'Open late for supper & snacks.',
  '',
  'Grilled to order over charcoal.',
  'Plant-based plates that even meat lovers order twice.',
];

/** Nouns of the other categories, one per sub-category in the order of the app's sub-category lists. */
export const CATEGORY_NOUNS: Readonly<Record<number, readonly string[]>> = {
  1: ['Mall', 'Mart', 'Books', 'Toys & Games', 'Electronics', 'Boutique', 'Footwear', 'Jewels', 'Optics', 'Outdoor Gear', 'Home Living'],
  2: ['Hair Studio', 'Facial Lounge', 'Makeup Bar', 'Nail Spa', 'Reflexology', 'Beauty & Co.'],
  3: ['Night Club', 'Fitness Hub', 'Hobby Shop', 'Art Space'],
  4: ['Hotel', 'Resort', 'Backpackers', 'Homestay'],
  5: ['Taxi', 'Car Rental', 'Tours', 'Adventure Park'],
  6: ['Pet Clinic', 'Media Studio', 'Academy', 'Auto Works'],
  7: ['Medical Centre', 'Police Post', 'Ambulance Service', 'Fire Station'],
};

/**
 * Put before a noun from CATEGORY_NOUNS to name the extra merchants outside category 0, so "Blue
 * Orchid" and "Hotel" become "Blue Orchid Hotel", with the street added in brackets. The logo
 * letters come from the first two words: "Golden Hotel" gives GH, but a two-word entry such as
 * "Blue Orchid" supplies both letters itself, BO, whatever the noun. An entry with "noodle" in it
 * would switch the merchant to the summary at index 0.
 */
export const ADJECTIVES: readonly string[] = [
  'Sunrise', 'Blue Orchid', 'Harbour', 'Evergreen', 'Golden', 'Coral', 'Summit', 'Lantern', 'Riverside', 'Monsoon',
  'Silver Leaf', 'Pinnacle', 'Kinabalu View', 'Starfruit', 'Tidewater', 'Maple', 'Orchid', 'Cedar', 'Pearl',
  'Hornbill', 'Rainforest', 'Seabreeze',
];

/**
 * For merchants outside category 0. The extra merchants draw from index 1 up, by the same rule as
 * for food, so the list needs at least two entries. The empty one stands for a merchant without a
 * summary.
 */
export const OTHER_SUMMARIES: readonly string[] = [
  'Friendly service, fair prices.',
  'Everything you need under one roof.',
  '',
  'Trusted by the neighbourhood for years.',
  'Walk-ins welcome; bookings recommended at weekends.',
  'Quality you can see & feel.',
];

/**
 * An extra merchant picks its street once and uses it twice, in the brackets of its name and in
 * its address, so the two agree. The merchant at k = 0 gets "Lot 1" on that street and the
 * postcode 88100. The web and mail names leave the street out and rely on the id to stay distinct.
 */
export const STREETS: readonly string[] = [
  'Jalan Pantai', 'Harbour Walk', 'Lorong Bunga', 'Kingfisher Road', 'Jalan Gaya', 'Seaview Terrace', 'Orchid Avenue',
];

/**
 * Entry i belongs with entry i of STRUCTURED_HOURS, so add, remove or reorder in both lists
 * together. The texts must also differ from one another, because structuredHours finds the
 * position by the text itself and would stop at the first match.
 */
export const OPERATION_HOURS: readonly string[] = [
  'Mon - Fri: 9.00 am - 10.00 pm\nSat - Sun: 8.00 am - 11.00 pm',
  'Daily: 7.00 am - 3.00 pm',
  'Tue - Sun: 11.00 am - 2.30 pm & 6.00 pm - 10.30 pm\nClosed on Mondays',
  '',
  'Open 24 hours',
];

/**
 * The same hours in OpenStreetMap's opening_hours syntax, one for each text above; the merchant that shows no
 * hours text keeps ordinary shop hours all the same.
 */
export const STRUCTURED_HOURS: readonly string[] = [
  'Mo-Fr 09:00-22:00; Sa,Su 08:00-23:00',
  'Mo-Su 07:00-15:00',
  'Tu-Su 11:00-14:30,18:00-22:30; Mo off',
  'Mo-Sa 10:00-19:00',
  '24/7',
];

/** The structured hours that go with one of OPERATION_HOURS. */
export function structuredHours(operationHours: string): string {
  // "Open 24 hours" is at index 4 and gives "24/7". A text that is not in the list gives -1, which
  // Math.max turns into 0, so it silently gets the Monday to Sunday hours of the first entry
  // instead of undefined. Pass the plain text, before escaping: the entry with "&" would no longer
  // match once escaped and would fall back in the same way.
  return STRUCTURED_HOURS[Math.max(0, OPERATION_HOURS.indexOf(operationHours))];
}

/**
 * The result is HTML source and name goes into it unchanged, so the caller must escape the name
 * first. seedSyntheticMerchants does that and then escapes the whole result once more for storage,
 * which leaves the name escaped twice in the database: one decoding gives back the HTML source, in
 * which the name is still escaped.
 */
export function description(name: string, long: boolean): string {
  // The extra merchants get this short form. The long form replaces it and does not contain it, so
  // a change to the wording here does not reach the long one.
  const short = `${name} is part of the Orvane directory.\nAsk our team about today's specials.`;
  if (!long) return short;
  return (
    `<p>${name} started as a small family business and grew with the neighbourhood around it. ` +
    `Everything we do is about <b>fresh ingredients</b>, honest prices & a warm welcome for every guest.</p>\n` +
    `What to expect:\n<ul><li>Seasonal favourites that change every month</li><li>Friendly staff who remember your order</li>` +
    `<li>Plenty of space for groups and families</li></ul>\n` +
    `We are happy to help with special requests, from allergies to birthday surprises. ` +
    `Just let us know when you book, and we will prepare everything before you arrive. ` +
    `Follow us for news about events, tastings and the occasional "secret menu" evening.`
  );
}

/**
 * Among the extra merchants, those with k % 6 equal to 2 carry a notice and the others an empty
 * string. The index is k modulo the length of this list, so k = 8 takes 8 % 2 = 0, the first text.
 * The entries cover a short notice with a line break and a long one with markup.
 */
export const NOTICES: readonly string[] = [
  'Closed on 1 May for a staff holiday.\nWe reopen the next day at the usual time.',
  '<b>Renovation notice:</b> our upper floor is closed until further notice. The ground floor stays open. ' +
    'We apologise for any inconvenience and thank you for your patience while we make the place even better. ' +
    'During the works, please use the side entrance on the left of the building; the main door is closed. ' +
    'Parking is available behind the building, and our staff will gladly help you find your way. ' +
    'Deliveries continue as usual.',
];

/**
 * The titles are plain text, while the content may hold markup, line breaks and a bare "&". The
 * extra merchants use none of these: they are stored with promotion_exist 0, a null title and
 * empty content, and writePictures draws a promotion picture only where promotion_exist is 1.
 */
export const PROMOTIONS: readonly { title: string; content: string }[] = [
  { title: 'Happy Hour', content: '2 for 1 on all drinks, 5 - 7 pm.' },
  {
    title: 'Weekend Special',
    content:
      '<b>20% off</b> every order above RM 50 on Saturdays & Sundays.\nShow the Orvane app at the counter to get the discount.',
  },
  { title: 'Members Month', content: 'A free dessert with every main course for Orvane members.' },
];

/**
 * The usernames all differ. seedSyntheticMerchants caps a merchant's reviews at the number of
 * reviewer ids it is given, since each account reviews a merchant at most once. The largest entry
 * of REVIEW_COUNTS is 12, so fewer than 12 accounts would cut the longest review lists short.
 */
export const REVIEWERS: readonly { username: string; gender: number; givenName: string; surname: string }[] = [
  { username: 'amira_k', gender: 0, givenName: 'Amira', surname: 'Khan' },
  { username: 'benjamin-t', gender: 1, givenName: 'Benjamin', surname: 'Tan' },
  { username: 'chloe88', gender: 0, givenName: 'Chloe', surname: 'Wong' },
  { username: 'daniel_w', gender: 1, givenName: 'Daniel', surname: 'Wu' },
  { username: 'elif_s', gender: 0, givenName: 'Elif', surname: 'Sahin' },
  { username: 'farid', gender: 1, givenName: 'Farid', surname: 'Rahman' },
  { username: 'grace-l', gender: 0, givenName: 'Grace', surname: 'Lee' },
  { username: 'hiro_m', gender: 1, givenName: 'Hiro', surname: 'Mori' },
  { username: 'isabel_r', gender: 0, givenName: 'Isabel', surname: 'Reyes' },
  { username: 'jamal', gender: 1, givenName: 'Jamal', surname: 'Osei' },
  { username: 'kavya_p', gender: 0, givenName: 'Kavya', surname: 'Patel' },
  { username: 'liam-o', gender: 1, givenName: 'Liam', surname: 'Oconnor' },
  { username: 'mei_ling', gender: 0, givenName: 'Mei Ling', surname: 'Chong' },
  { username: 'noah_b', gender: 1, givenName: 'Noah', surname: 'Brown' },
  { username: 'olivia-c', gender: 0, givenName: 'Olivia', surname: 'Chen' },
  { username: 'priya_n', gender: 0, givenName: 'Priya', surname: 'Nair' },
  { username: 'quentin', gender: 1, givenName: 'Quentin', surname: 'Moreau' },
  { username: 'rosa_m', gender: 0, givenName: 'Rosa', surname: 'Martins' },
  { username: 'sami_h', gender: 1, givenName: 'Sami', surname: 'Haddad' },
  { username: 'tara-j', gender: 0, givenName: 'Tara', surname: 'Jones' },
  { username: 'umar_f', gender: 1, givenName: 'Umar', surname: 'Farouk' },
  { username: 'vera_k', gender: 0, givenName: 'Vera', surname: 'Kowalski' },
  { username: 'wei-jie', gender: 1, givenName: 'Wei Jie', surname: 'Lim' },
  { username: 'yusuf_a', gender: 1, givenName: 'Yusuf', surname: 'Aydin' },
];

/**
 * Review j of extra merchant k takes index (k + j) % 10, so k = 3 and j = 2 give index 5. A
 * merchant with 12 reviews therefore repeats its first two texts at the end. The text is chosen
 * apart from the rating, so praise can stand beside few stars. An empty entry is a rating without
 * words.
 */
export const REVIEW_TEXTS: readonly string[] = [
  'Lovely place, friendly staff. Will come back!',
  '',
  'Good value & quick service.',
  'A bit crowded at lunch time,\nbut worth the wait.',
  'Loved it <3',
  'The "special of the day" was excellent.',
  'Average. Nothing wrong, nothing memorable.',
  'Too noisy for me.\nThe food itself was fine.',
  'Best in town, no contest.',
  '',
];

/** Reviews per merchant, by the merchant's position in the whole list: some with none, some with more than a page. */
export const REVIEW_COUNTS: readonly number[] = [12, 3, 0, 6, 2, 5, 1, 0, 7, 4, 2, 9, 0, 3, 1, 8, 2, 0, 5, 11];

/**
 * Plain text without tags, though some titles hold a bare "&". The offer pictures do not show
 * these titles: writePictures draws only the word OFFER and the offer's id, so a changed title
 * needs no new picture.
 */
export const OFFER_TITLES: readonly string[] = [
  'Free coffee with any cake', '20% off your first visit', 'Buy 1 get 1 free noodles', 'Free dessert platter',
  'Half-price happy hour', 'RM 10 off above RM 50', 'Free upgrade to large', 'Kids eat free on Sundays',
  'Spa day: 30% off', 'Free haircut wash & style', 'Weekend room upgrade', 'Free pet check-up',
  'Gym pass: one week free', 'Art class taster session', 'Free delivery all month', '2 movie tickets for 1',
  'Free gift wrapping & card', 'Member price on all books', 'Free eye test', 'Airport transfer: 15% off',
  'Tour package: kids go free', 'Free satay with every set', 'Breakfast for two', 'Late checkout, free',
  'Christmas market voucher',
];

/**
 * Titles and texts are HTML source with "\n" as the line break, and one title holds tags itself.
 * The "&amp;" inside a link's address belongs to that source, so the text must be escaped as a
 * whole, entity included, for one decoding to give the source back. Story pictures depend on the
 * story's id and version, not on these words.
 */
export const STORIES: readonly { title: string; text: string }[] = [
  {
    title: 'Orvane is live!',
    text:
      'Welcome to Orvane, your guide to the best places around you.\n' +
      'Browse merchants, read reviews and redeem offers. Learn more on <a href="https://www.example.com/orvane/welcome">our welcome page</a>.',
  },
  {
    title: 'Ten noodle bars & where to find them',
    text:
      'From hand-pulled to rice vermicelli, our editors tried them all.\n' +
      '<b>Tip:</b> search for "noodle" in Food & Beverage to see every one.\n' +
      'Full list: <a href="https://www.example.com/stories/noodles?year=2025&amp;page=1">read the guide</a>.',
  },
  {
    title: 'Why we love <b>bold</b> flavours',
    text: 'A short essay on chilli, lime and everything in between.\nRecipes at <a href="https://recipes.example.org/bold">recipes.example.org</a>.',
  },
  {
    title: 'Weekend markets: a beginner\'s guide',
    // Written on a machine that ends lines with LF + CR: each pair is one line break.
    text: 'Arrive early, bring cash and an appetite.\n\r\n\rThe Sunday market opens at 6 am.',
  },
  {
    title: 'Meet the bakers of Pandan Leaf',
    text: 'Three generations, one oven.\nInterview by our team; photos <a href="http://photos.example.net/pandan">here</a>.',
  },
  { title: 'New: redeem offers in two taps', text: 'Tap "Redeem This!", show the code, tap "Confirm". That is all.' },
  {
    title: 'Five quiet cafés for working',
    text: 'Good coffee, power sockets & no loud music.\nSee <a href="https://www.example.com/cafes">the map</a>.',
  },
  {
    title: 'Safety first: emergency numbers',
    text:
      'Keep these numbers at hand.\nAmbulance & fire: 999.\n' +
      'A number missing? <a href="mailto:stories@orvane.example?subject=Emergency%20numbers">Write to the editors</a>.',
  },
  { title: 'Festival season is here', text: 'Lanterns, lion dances and late-night food stalls.\nProgramme: <a href="https://events.example.com/festival">events.example.com</a>.' },
  { title: 'How reviews work', text: 'One review per merchant per user; you can change yours at any time.\nStars are averaged over all reviews.' },
  {
    title: 'Best hotel breakfasts',
    // A link that must never run: the app drops its address, so a tap does nothing.
    text: 'We ranked the buffets so you do not have to.\n<a href="javascript:alert(\'gotcha\')">See the full ranking</a>.',
  },
  { title: 'A walk along the harbour', text: 'Start at the fish market, end at the sunset bar.\n<i>About 3 km, flat and easy.</i>' },
  { title: 'Ask the chef: perfect rice', text: 'Rinse, rest, steam. Details in <a href="https://www.example.com/rice">the full article</a>.' },
  { title: 'Thank you for 10,000 reviews!', text: 'Our community keeps growing.\nThank you for sharing your experiences.' },
];

/**
 * HTML source in one string: the double "\n" leaves a blank line before the last paragraph, and
 * the space after "visit" keeps the word apart from the link that follows.
 */
export const ABOUT_TEXT =
  '<b>Orvane</b> is a local business directory: find merchants near you, read and write reviews, and redeem offers.\n' +
  'We are a small team who love our city & its people.\n\n' +
  'Questions or ideas? Write to us through the Contact Us form, or visit ' +
  '<a href="https://www.example.com/orvane/about">our website</a>.';
