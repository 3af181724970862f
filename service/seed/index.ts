/*
 * Builds the demo database in a single transaction. Venues go in first with their menus, then
 * customers and venue accounts, then follows, reviews, promotions and tables, because the later
 * rows refer to ids made by the earlier ones. Those ids are collected in arrays that run parallel
 * to the constant lists, and the same object is handed to the social and kuvo seeding. Pictures
 * are queued as name and SVG pairs along the way and written at the end. Dates are counted from
 * the service clock, so the data looks recent whenever it is made.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import type { ServiceSettings } from '../settings';
import { hashPasswordSync } from '../auth';
import { clock } from '../clock';
import { bannerSvg, itemSvg, logoSvg, writePicture } from './pictures';
import { seedSocial, type DemoIds } from './social';
import { seedKuvos } from './kuvos';
import { toCents } from '../kuvo-access';
import { money } from '../../common/money-text';

// Demo data: venues around downtown Austin, TX, their menus, reviews and promotions, four customers
// and two venue accounts. Passwords are drawn afresh for every database, never written in code.

export interface DemoAccount {
  id: number;
  type: 'CLIENT' | 'COMMERCE';
  name: string;
  email: string;
  password: string;
  /** The venue of a venue account. */
  place?: string;
}

/**
 * Pairs of start and end times as "HH:MM". A day may hold several, as with the pizza place's 11:30
 * to 14:30 and 17:00 to 22:00.
 */
type Slots = [string, string][];
/**
 * Partial, so a day without hours is left out rather than given an empty list.
 */
type Schedule = Partial<Record<'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday', Slots>>;

/**
 * All seven days point to the same array. It is only turned into JSON on insert, where each day
 * gets its own copy of the text.
 */
const everyDay = (slots: Slots): Schedule => ({
  Monday: slots, Tuesday: slots, Wednesday: slots, Thursday: slots, Friday: slots, Saturday: slots, Sunday: slots,
});
/**
 * The second argument covers Saturday and Sunday together; Friday counts as a weekday.
 */
const weekdays = (slots: Slots, weekend: Slots): Schedule => ({
  Monday: slots, Tuesday: slots, Wednesday: slots, Thursday: slots, Friday: slots, Saturday: weekend, Sunday: weekend,
});
const tuesdayToSaturday = (slots: Slots): Schedule => ({
  Tuesday: slots, Wednesday: slots, Thursday: slots, Friday: slots, Saturday: slots,
});

/**
 * Maps a category name to its products, with prices in dollars. The order of the keys becomes the
 * category's `position`. Text keys keep the order they are written in, but a key that is a whole
 * number, such as "2", would move to the front.
 */
type Menu = Record<string, [name: string, description: string, price: number, extras?: [string, number][]][]>;

/**
 * Keyed by the `kind` of a venue. Venues of one kind share the list here but get their own rows:
 * both `bar` venues receive separate categories, products and extras. An extra may cost 0, as
 * "Extra spicy" does.
 */
const MENUS: Record<string, Menu> = {
  bar: {
    Cocktails: [
      ['Ranch Water', 'Tequila, lime and Topo Chico', 9, [['Extra shot', 3], ['Spicy rim', 0.5]]],
      ['Paloma', 'Tequila, grapefruit soda, lime', 10, [['Mezcal instead', 2]]],
      ['Old Fashioned', 'Texas bourbon, bitters, orange', 12, [['Smoked', 1.5]]],
    ],
    Beer: [
      ['Local IPA', 'Pint of the house IPA', 7],
      ['Mexican Lager', 'Bottle, with lime', 5.5, [['Michelada style', 2]]],
      ['Pitcher', 'House lager for the table', 22],
    ],
    Bites: [
      ['Queso & Chips', 'Hatch green chile queso', 8.5, [['Add chorizo', 2.5]]],
      ['Wings (8)', 'Buffalo or dry rub', 13, [['Extra ranch', 0.75], ['Celery', 0.5]]],
      ['Loaded Fries', 'Cheddar, bacon, jalapeño', 9],
    ],
  },
  tacos: {
    Tacos: [
      ['Al Pastor', 'Pork, pineapple, onion, cilantro', 4.25, [['Cheese', 0.75], ['Avocado', 1]]],
      ['Brisket', 'Smoked brisket, pickled onion', 5, [['Queso drizzle', 1]]],
      ['Migas', 'Egg, tortilla strips, pico', 3.75, [['Bacon', 1.25]]],
      ['Veggie', 'Roasted poblano, corn, cotija', 4],
    ],
    Sides: [
      ['Chips & Salsa', 'Roja and verde', 3.5],
      ['Elote', 'Street corn, chile, lime', 4.5],
      ['Charro Beans', 'Cup', 3],
    ],
    Drinks: [
      ['Horchata', 'House made', 3.5],
      ['Topo Chico', 'Mineral water', 2.75],
      ['Margarita', 'Rocks or frozen', 9, [['Top shelf', 3]]],
    ],
    Desserts: [['Churros', 'With cajeta', 5, [['Chocolate dip', 1]]]],
  },
  bbq: {
    'By the Pound': [
      ['Brisket', 'Half pound, moist or lean', 16, [['Burnt ends', 4]]],
      ['Pork Ribs', 'Half pound', 14],
      ['Jalapeño Sausage', 'One link', 7],
    ],
    Plates: [
      ['Two Meat Plate', 'Two meats and two sides', 22, [['Extra side', 3.5]]],
      ['Brisket Sandwich', 'Chopped, on a bun', 12, [['Pickles & onion', 0]]],
    ],
    Sides: [
      ['Mac & Cheese', 'Baked', 4],
      ['Potato Salad', 'Mustard style', 3.5],
      ['Coleslaw', 'Vinegar slaw', 3],
    ],
    Drinks: [
      ['Sweet Tea', 'Large', 3],
      ['Shiner Bock', 'Bottle', 5.5],
    ],
  },
  cafe: {
    Coffee: [
      ['Espresso', 'Double shot', 3.25, [['Extra shot', 1]]],
      ['Cortado', 'Equal parts espresso and milk', 4.25, [['Oat milk', 0.75]]],
      ['Cold Brew', '16 oz', 4.75, [['Vanilla', 0.5], ['Oat milk', 0.75]]],
    ],
    Tea: [
      ['Chai Latte', 'Spiced, house made', 5, [['Dirty (espresso)', 1]]],
      ['Matcha', 'Ceremonial grade', 5.5],
    ],
    Pastries: [
      ['Kolache', 'Sausage and cheese', 3.5],
      ['Croissant', 'Butter', 3.75, [['Ham & cheese', 2]]],
      ['Banana Bread', 'Slice', 3.25],
    ],
  },
  pizza: {
    Pizzas: [
      ['Margherita', 'Tomato, mozzarella, basil', 14, [['Burrata', 4], ['Extra basil', 0.5]]],
      ['Pepperoni', 'Cup and char pepperoni', 16, [['Hot honey', 1.5]]],
      ['Mushroom', 'Wild mushrooms, garlic, thyme', 17],
    ],
    Salads: [
      ['Caesar', 'Romaine, parmesan, croutons', 10, [['Chicken', 4]]],
      ['Arugula', 'Lemon, shaved parmesan', 9],
    ],
    Drinks: [
      ['House Red', 'Glass', 9],
      ['Lemonade', 'Fresh', 4],
    ],
    Desserts: [['Tiramisu', 'Espresso, mascarpone', 8]],
  },
  sushi: {
    Rolls: [
      ['California Roll', 'Crab, avocado, cucumber', 9, [['Soy paper', 1]]],
      ['Spicy Tuna', 'Tuna, chili mayo', 11, [['Extra spicy', 0]]],
      ['Texas Roll', 'Brisket, jalapeño, avocado', 13],
    ],
    Nigiri: [
      ['Salmon (2)', 'Fresh salmon', 7],
      ['Yellowtail (2)', 'Hamachi', 8],
    ],
    Small: [
      ['Edamame', 'Sea salt', 5, [['Garlic chili', 1]]],
      ['Miso Soup', 'Tofu, scallion', 4],
    ],
    Drinks: [
      ['Sake', 'Carafe', 14],
      ['Green Tea', 'Pot', 3],
    ],
  },
  burgers: {
    Burgers: [
      ['Classic', 'Beef, lettuce, tomato, onion', 11, [['Cheese', 1], ['Bacon', 2], ['Fried egg', 1.5]]],
      ['Green Chile', 'Hatch chile, pepper jack', 13, [['Extra patty', 4]]],
      ['Black Bean', 'House veggie patty', 11],
    ],
    Sides: [
      ['Fries', 'Hand cut', 4, [['Cheese sauce', 1.5]]],
      ['Onion Rings', 'Beer battered', 5],
    ],
    Shakes: [
      ['Vanilla Shake', 'Blue Bell ice cream', 6.5, [['Whipped cream', 0.5]]],
      ['Chocolate Shake', 'Blue Bell ice cream', 6.5],
    ],
  },
  brunch: {
    Plates: [
      ['Chicken & Waffles', 'Fried chicken, maple butter', 16, [['Extra syrup', 0.5]]],
      ['Breakfast Tacos (3)', 'Egg, potato, cheese', 11, [['Bacon', 1.5], ['Avocado', 1]]],
      ['Avocado Toast', 'Sourdough, chili flakes', 12, [['Poached egg', 2]]],
    ],
    Sweets: [
      ['Pancake Stack', 'Buttermilk, berries', 12],
      ['French Toast', 'Brioche, whipped cream', 13],
    ],
    Drinks: [
      ['Mimosa', 'Orange or grapefruit', 8, [['Bottomless', 14]]],
      ['Bloody Mary', 'House mix', 10],
      ['Fresh OJ', 'Glass', 5],
    ],
  },
};

interface DemoVenue {
  name: string;
  tagline: string;
  /**
   * `MENUS` is typed with string keys, so this accepts any string. A kind without a menu compiles
   * and then throws in `Object.entries` while seeding, which undoes the whole transaction.
   */
  kind: keyof typeof MENUS;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  /**
   * A percentage, stored as hundredths of a percent: 8.25 is written to `tax_bp` as 825.
   */
  tax: number;
  schedule: Schedule;
}

/**
 * Positions matter: `VENUE_STAFF` and the promotions refer to venues by index, and the number and
 * stars of the reviews are worked out from it. Append new venues at the end, since inserting one
 * earlier shifts all of these to other venues.
 */
const VENUES: DemoVenue[] = [
  { name: 'Lone Star Taproom', tagline: 'Craft beer on Sixth', kind: 'bar', address: '412 E 6th St, Austin, TX 78701', phone: '+1 512 555 0141', latitude: 30.2671, longitude: -97.7385, tax: 8.25, schedule: weekdays([['16:00', '23:59']], [['12:00', '23:59']]) },
  { name: 'Barton Springs Tacos', tagline: 'Tacos all day', kind: 'tacos', address: '1701 Barton Springs Rd, Austin, TX 78704', phone: '+1 512 555 0172', latitude: 30.2617, longitude: -97.7620, tax: 8.25, schedule: everyDay([['07:00', '15:00']]) },
  { name: 'Rainey Street Smokehouse', tagline: 'Post oak, low and slow', kind: 'bbq', address: '80 Rainey St, Austin, TX 78701', phone: '+1 512 555 0113', latitude: 30.2590, longitude: -97.7390, tax: 8.25, schedule: tuesdayToSaturday([['11:00', '21:00']]) },
  { name: 'Congress Avenue Coffee', tagline: 'Roasted in Austin', kind: 'cafe', address: '600 Congress Ave, Austin, TX 78701', phone: '+1 512 555 0164', latitude: 30.2687, longitude: -97.7428, tax: 8.25, schedule: weekdays([['06:30', '18:00']], [['08:00', '16:00']]) },
  { name: 'South Congress Pizza', tagline: 'Wood fired since 2009', kind: 'pizza', address: '1400 S Congress Ave, Austin, TX 78704', phone: '+1 512 555 0125', latitude: 30.2495, longitude: -97.7497, tax: 8.25, schedule: everyDay([['11:30', '14:30'], ['17:00', '22:00']]) },
  { name: 'East Side Sushi', tagline: 'Fresh fish, Texas twist', kind: 'sushi', address: '1101 E Cesar Chavez St, Austin, TX 78702', phone: '+1 512 555 0196', latitude: 30.2566, longitude: -97.7300, tax: 8.25, schedule: tuesdayToSaturday([['17:00', '22:30']]) },
  { name: 'Zilker Burger Shack', tagline: 'Burgers by the park', kind: 'burgers', address: '2100 Barton Springs Rd, Austin, TX 78746', phone: '+1 512 555 0187', latitude: 30.2660, longitude: -97.7700, tax: 8.25, schedule: everyDay([['11:00', '22:00']]) },
  { name: 'Hyde Park Brunch Club', tagline: 'Brunch every day', kind: 'brunch', address: '4301 Duval St, Austin, TX 78751', phone: '+1 512 555 0158', latitude: 30.3050, longitude: -97.7270, tax: 8.25, schedule: everyDay([['08:00', '15:00']]) },
  { name: 'Red River Cantina', tagline: 'Live music & margaritas', kind: 'tacos', address: '715 Red River St, Austin, TX 78701', phone: '+1 512 555 0139', latitude: 30.2690, longitude: -97.7360, tax: 8.25, schedule: weekdays([['17:00', '23:59']], [['14:00', '23:59']]) },
  { name: 'Mueller Beer Garden', tagline: 'Picnic tables & pints', kind: 'bar', address: '1900 Aldrich St, Austin, TX 78723', phone: '+1 512 555 0120', latitude: 30.2980, longitude: -97.7050, tax: 8.25, schedule: weekdays([['15:00', '22:00']], [['11:00', '23:00']]) },
  { name: 'Domain Slice House', tagline: 'By the slice or the pie', kind: 'pizza', address: '11410 Century Oaks Ter, Austin, TX 78758', phone: '+1 512 555 0111', latitude: 30.4020, longitude: -97.7250, tax: 8.25, schedule: everyDay([['11:00', '23:00']]) },
  { name: 'Clarksville Café', tagline: 'Neighbourhood coffee', kind: 'cafe', address: '1105 W Lynn St, Austin, TX 78703', phone: '+1 512 555 0102', latitude: 30.2780, longitude: -97.7580, tax: 8.25, schedule: weekdays([['07:00', '17:00']], [['08:00', '14:00']]) },
  { name: 'Salt & Smoke Lakeside', tagline: 'Barbecue on Lady Bird Lake', kind: 'bbq', address: '1 Lakeshore Blvd, Austin, TX 78741', phone: '+1 512 555 0177', latitude: 30.2480, longitude: -97.7230, tax: 8.25, schedule: weekdays([['11:00', '20:00']], [['10:00', '21:00']]) },
];

/**
 * `FOLLOWS` and the reviews address customers by index. The list must not shrink below four
 * without changing the review loop, where up to four reviewers are picked in turn and would start
 * to repeat.
 */
const CUSTOMERS = [
  { name: 'Maya Torres', email: 'maya@zelvan.example', sex: 'female', birthday: '1994-03-14', phone: '+1 512 555 0201' },
  { name: 'Liam Chen', email: 'liam@zelvan.example', sex: 'male', birthday: '1990-11-02', phone: '+1 512 555 0202' },
  { name: 'Sofia Patel', email: 'sofia@zelvan.example', sex: 'female', birthday: '1998-07-21', phone: '+1 512 555 0203' },
  { name: 'Noah Brooks', email: 'noah@zelvan.example', sex: 'other', birthday: '1987-01-30', phone: '+1 512 555 0204' },
];

/**
 * `venue` is an index into `VENUES`, not a database id; the id is looked up once the venues are
 * inserted.
 */
const VENUE_STAFF = [
  { name: 'Lone Star Taproom staff', email: 'taproom@zelvan.example', venue: 0 },
  { name: 'Barton Springs Tacos staff', email: 'tacos@zelvan.example', venue: 1 },
];

// follower index → followed index, among CUSTOMERS
const FOLLOWS: [number, number][] = [
  [0, 1], [1, 0], [2, 0], [3, 2], [0, 3],
];

/**
 * Leaves out i, l and o, just as the digits leave out 0 and 1, so no character can be mistaken for
 * another when a printed password is copied by hand.
 */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz';
const DIGITS = '23456789';

/** A fresh demo password: letters and digits, easy to type, never the same twice. */
function demoPassword(): string {
  // `randomInt` excludes its upper bound, so the index stays within the set. It draws from the
  // crypto module rather than `Math.random`, as these passwords open real accounts in the
  // database.
  const pick = (set: string, n: number) => Array.from({ length: n }, () => set[randomInt(set.length)]).join('');
  return `${pick(PASSWORD_ALPHABET, 5)}-${pick(DIGITS, 4)}`;
}

/**
 * Gives a day as YYYY-MM-DD, counted from today in the server's local time zone. `toISOString`
 * would give the UTC day instead, which differs from the local one for part of the day.
 */
function isoDay(offsetDays: number): string {
  const d = new Date(clock.now());
  // `setDate` accepts values outside the month and rolls over: from 10 March in a common year, an
  // offset of -20 asks for day -10, which is 18 February.
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Fills an empty database with the demo data and draws its pictures. Gives the demo accounts
 * with their passwords so they can be printed.
 */
/** Whether the database holds any account yet: a fresh one gets the demo data. */
export function hasAccounts(db: Db): boolean {
  // `get()` returns undefined when there is no row; LIMIT 1 avoids reading more than one.
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}

/**
 * The returned accounts are the one place where the plain passwords can be found, since the
 * `users` rows get only hashes. A caller that drops the result can't recover them from the
 * database.
 */
export function seedDemo(db: Db, _settings?: ServiceSettings): DemoAccount[] {
  const accounts: DemoAccount[] = [];
  const pictures: [string, string][] = [];
  // Filled in the order of the constant lists, so `ids.venues[3]` is the row made from
  // `VENUES[3]`. Later steps rely on this to turn an index into an id.
  const ids: DemoIds = { customers: [], venues: [], venueAccounts: [] };

  // Everything up to the picture writing runs inside the transaction, so a throw at any step
  // leaves no half-filled database. The callback must stay synchronous, which is why the passwords
  // are hashed with the synchronous function.
  db.transaction(() => {
    const insertPlace = db.prepare(
      'INSERT INTO places (name, photo, banner, phone, address, latitude, longitude, tax_bp, schedule) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Picture names contain the row's id, which is known only after the insert. Rows therefore go
    // in with null and are updated straight after; categories, products, customers and promotions
    // follow the same pattern.
    const setPictures = db.prepare('UPDATE places SET photo = ?, banner = ? WHERE id = ?');
    const insertCategory = db.prepare('INSERT INTO categories (place_id, name, photo, position) VALUES (?, ?, ?, ?)');
    const insertProduct = db.prepare('INSERT INTO products (category_id, place_id, name, description, price_cents, photo) VALUES (?, ?, ?, ?, ?, ?)');
    const setProductPhoto = db.prepare('UPDATE products SET photo = ? WHERE id = ?');
    const setCategoryPhoto = db.prepare('UPDATE categories SET photo = ? WHERE id = ?');
    const insertExtra = db.prepare('INSERT INTO extras (product_id, name, price_cents) VALUES (?, ?, ?)');

    for (const venue of VENUES) {
      // `lastInsertRowid` may be typed as a bigint, so it is converted before it is used in names
      // and stored as an id. Rounding the tax keeps a floating-point remainder out of the column.
      const id = Number(
        insertPlace.run(venue.name, null, null, venue.phone, venue.address, venue.latitude, venue.longitude, Math.round(venue.tax * 100), JSON.stringify(venue.schedule))
          .lastInsertRowid,
      );
      ids.venues.push(id);
      const photo = `venue-${id}-photo.svg`;
      const banner = `venue-${id}-banner.svg`;
      setPictures.run(photo, banner, id);
      pictures.push([photo, logoSvg(venue.name)], [banner, bannerSvg(venue.name, venue.tagline)]);

      // `position` is the index of the category within its menu, starting at 0 for each venue.
      Object.entries(MENUS[venue.kind]!).forEach(([category, products], position) => {
        const categoryId = Number(insertCategory.run(id, category, null, position).lastInsertRowid);
        const categoryPhoto = `category-${categoryId}.svg`;
        setCategoryPhoto.run(categoryPhoto, categoryId);
        pictures.push([categoryPhoto, itemSvg(category)]);
        // A product without a fourth element gets an empty list, so the loop over extras simply
        // does nothing.
        for (const [name, description, price, extras = []] of products) {
          const productId = Number(insertProduct.run(categoryId, id, name, description, toCents(price), null).lastInsertRowid);
          const productPhoto = `product-${productId}.svg`;
          setProductPhoto.run(productPhoto, productId);
          pictures.push([productPhoto, itemSvg(name, money(price, { plain: true }))]);
          for (const [extra, extraPrice] of extras) insertExtra.run(productId, extra, toCents(extraPrice));
        }
      });
    }

    const insertUser = db.prepare(
      'INSERT INTO users (type, email, username, name, password_hash, profile_picture, birthday, sex, phone, place_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const setUserPicture = db.prepare('UPDATE users SET profile_picture = ? WHERE id = ?');
    CUSTOMERS.forEach((c) => {
      const password = demoPassword();
      // Splits "1994-03-14" into 1994, 3 and 14. Months count from 0 in `Date.UTC`, hence the `m -
      // 1`, and the result is midnight UTC of the birthday, whatever the server's time zone.
      const [y, m, d] = c.birthday.split('-').map(Number) as [number, number, number];
      // The e-mail is passed twice because it also serves as the username. The last value is null,
      // as a customer belongs to no venue.
      const id = Number(
        insertUser.run('CLIENT', c.email, c.email, c.name, hashPasswordSync(password), null, Date.UTC(y, m - 1, d), c.sex, c.phone, null).lastInsertRowid,
      );
      const picture = `user-${id}.svg`;
      setUserPicture.run(picture, id);
      pictures.push([picture, logoSvg(c.name)]);
      ids.customers.push(id);
      accounts.push({ id, type: 'CLIENT', name: c.name, email: c.email, password });
    });
    for (const s of VENUE_STAFF) {
      const password = demoPassword();
      const placeId = ids.venues[s.venue]!;
      // The four nulls are picture, birthday, sex and phone. `place_id` ties the account to its
      // venue, so the venues have to be inserted before this loop.
      const id = Number(insertUser.run('COMMERCE', s.email, s.email, s.name, hashPasswordSync(password), null, null, null, null, placeId).lastInsertRowid);
      ids.venueAccounts.push(id);
      accounts.push({ id, type: 'COMMERCE', name: s.name, email: s.email, password, place: VENUES[s.venue]!.name });
    }

    const follow = db.prepare('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?)');
    for (const [a, b] of FOLLOWS) follow.run(ids.customers[a], ids.customers[b]);

    // Reviews: every venue gets some, from a rotating set of customers; a few favourites too.
    const review = db.prepare('INSERT INTO reviews (user_id, place_id, stars, description, created_at) VALUES (?, ?, ?, ?, ?)');
    const favorite = db.prepare('INSERT INTO favorites (user_id, place_id) VALUES (?, ?)');
    // Read once, so the ages of all reviews are measured from the same moment.
    const now = clock.now();
    ids.venues.forEach((placeId, v) => {
      // Gives 2, 3 or 4 reviewers. The upper limit equals the number of customers, so the rotation
      // below never picks the same customer twice for one venue.
      const reviewers = 2 + (v % 3);
      for (let r = 0; r < reviewers; r++) {
        // Spreads the stars over 1 to 5 without randomness. For venue 4 the sums are 14, 16 and
        // 18, whose remainders by 5 are 4, 1 and 3, giving 5, 2 and 4 stars.
        const stars = 1 + ((v * 3 + r * 2 + 2) % 5);
        // Venue 4 is reviewed by customers 0, 1 and 2, dated 28, 29 and 30 days back. The number
        // in the text is the same timestamp in milliseconds as `created_at`.
        review.run(ids.customers[(v + r) % ids.customers.length], placeId, stars, `review ${now - (v * 7 + r) * 86_400_000}`, now - (v * 7 + r) * 86_400_000);
      }
      // The first customer gets venues 0, 4, 8 and 12 as favourites, the second gets 1, 6 and 11.
      if (v % 4 === 0) favorite.run(ids.customers[0], placeId);
      if (v % 5 === 1) favorite.run(ids.customers[1], placeId);
    });

    // Promotions, dated around today: most current, some already over.
    const promo = db.prepare('INSERT INTO promotions (place_id, title, description, photo, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)');
    const setPromoPhoto = db.prepare('UPDATE promotions SET photo = ? WHERE id = ?');
    // `from` and `to` are days relative to today, and `venue` is an index into `VENUES`. The last
    // three end before today. Keep at least one such entry and one that is running, as the seed's
    // test expects the listing to be neither empty nor complete.
    const PROMOS: [venue: number, title: string, description: string, from: number, to: number][] = [
      [0, 'Happy Hour', '2x1 on local drafts from 4 to 7 pm', -20, 30],
      [1, 'Taco Tuesday', 'Every taco $3 on Tuesdays', -5, 60],
      [2, 'Brisket Monday', 'Free side with every pound of brisket', -2, 14],
      [3, 'Early Bird', 'Any coffee $2 before 8 am', -10, 20],
      [4, 'Pie Night', 'Second pizza half price after 8 pm', 0, 7],
      [5, 'Roll Call', 'Free miso soup with two rolls', -1, 10],
      [6, 'Shake Week', 'Any shake $4 with a burger', -3, 4],
      [7, 'Bottomless Sunday', 'Bottomless mimosas for $14', -30, 45],
      [8, 'Live Music Fridays', 'Margaritas $6 during the sets', -7, 21],
      [9, 'Pitcher Special', 'Pitchers $16 on weekdays', -4, 0],
      [10, 'Lunch Slice', 'Slice and a drink for $8', -40, -10],
      [11, 'Pastry Pair', 'Two pastries for $6', -30, -2],
      [12, 'Family Platter', 'Feeds four, 15% off', -60, -20],
    ];
    for (const [v, title, description, from, to] of PROMOS) {
      // Both ends are stored as local calendar days without a time, so an offset of 0 means
      // today's date.
      const id = Number(promo.run(ids.venues[v], title, description, null, isoDay(from), isoDay(to)).lastInsertRowid);
      const photo = `promo-${id}.svg`;
      setPromoPhoto.run(photo, id);
      pictures.push([photo, itemSvg(title, VENUES[v]!.name)]);
    }

    // Every demo venue takes orders from phones, at six tables with codes as random as invitations'.
    const insertTable = db.prepare('INSERT INTO venue_tables (place_id, name, code, created_at) VALUES (?, ?, ?, ?)');
    for (const venueId of ids.venues) {
      db.prepare('UPDATE places SET takes_phone_orders = 1 WHERE id = ?').run(venueId);
      // Table names repeat from venue to venue, "1" to "6" in each, so a name identifies a table
      // only together with its venue. The code is 18 random bytes, which base64url writes as 24
      // characters without padding and which can stand in a URL unescaped.
      for (let table = 1; table <= 6; table++) insertTable.run(venueId, String(table), randomBytes(18).toString('base64url'), clock.now());
    }

    // Both calls need `ids` complete, so they come after the customers, venues and venue accounts.
    seedSocial(db, ids);
    seedKuvos(db, ids);
    // Runs last, when the names in the queue are already stored in their rows.
    for (const [name, svg] of pictures) writePicture(db, name, svg);
  })();

  return accounts;
}
