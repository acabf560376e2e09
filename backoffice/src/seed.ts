/*
 * Turns literal demo lists into rows for the tables of an empty database, without touching the
 * database itself. The lists refer to one another by name, while the rows refer by number, so
 * seedRows numbers each row as it is added and remembers the numbers that later rows need. That
 * fixes the order: stores come before baristas, each customer before their rewards and free
 * drinks, and categories before products. Dates come from the moment passed in, and PINs leave
 * only as hashes made with the key passed in, so the result depends on those two arguments and the
 * lists alone.
 */
import type { Row } from './data/executor';
import type { SeedRows } from './data/seeding';
import { maintenanceDocuments, rewardThreshold } from './rules';
import { hashPin } from './secrets';

/**
 * The name doubles as the key by which a barista finds their store, so it must be unique: with a
 * duplicate, the later store would silently take over the baristas of the earlier one.
 */
interface SeedStore {
  name: string;
  address: string;
  /**
   * Coordinates are kept as text and turned into numbers only when the store locator measures a
   * distance. Text that is not a number would give NaN, which fails the radius test, so the store
   * would drop out of the nearby list without an error.
   */
  lat: string;
  lon: string;
  /**
   * The pair is opening time, then closing time, and is unpacked by position. The single word
   * stands for a store that does not close, and seedRows turns it into a pair plus a flag.
   */
  hours: [string, string] | '24h';
  phone: string;
  /**
   * Null is copied into the row as it is; Manama Souq is the entry that exercises this case.
   */
  whatsapp: string | null;
}

// Around the island; a few lie beyond 25 km of its centre so "nearby" has something to leave out.
export const seedStores: SeedStore[] = [
  {
    name: 'Seef Mall',
    address: 'Seef Mall, Ground Floor, Road 2825, Seef',
    lat: '26.2339',
    lon: '50.5369',
    hours: ['9:00 AM', '11:00 PM'],
    phone: '+973 1758 1201',
    whatsapp: '97317581201',
  },
  {
    name: 'Bahrain City Centre',
    address: 'City Centre Bahrain, Level 1, Highway 28, Seef',
    lat: '26.2330',
    lon: '50.5515',
    hours: ['10:00 AM', '12:00 AM'],
    phone: '+973 1758 1202',
    whatsapp: '97317581202',
  },
  {
    name: 'Bahrain Bay',
    address: 'Bahrain Bay Promenade, Building 1440, Manama',
    lat: '26.2447',
    lon: '50.5856',
    hours: '24h',
    phone: '+973 1758 1203',
    whatsapp: '97317581203',
  },
  {
    name: 'Financial Harbour',
    address: 'Harbour Gate, King Faisal Highway, Manama',
    lat: '26.2375',
    lon: '50.5746',
    hours: ['6:30 AM', '10:00 PM'],
    phone: '+973 1758 1204',
    whatsapp: '97317581204',
  },
  {
    name: 'Manama Souq',
    address: 'Bab Al Bahrain Avenue, Manama Souq',
    lat: '26.2335',
    lon: '50.5760',
    hours: ['7:00 AM', '11:00 PM'],
    phone: '+973 1758 1205',
    whatsapp: null,
  },
  {
    name: 'Adliya Block 338',
    address: 'Road 3803, Block 338, Adliya',
    lat: '26.2125',
    lon: '50.5905',
    hours: ['7:00 AM', '1:00 AM'],
    phone: '+973 1758 1206',
    whatsapp: '97317581206',
  },
  {
    name: 'Juffair',
    address: 'Al Fateh Highway, Juffair',
    lat: '26.2105',
    lon: '50.6035',
    hours: '24h',
    phone: '+973 1758 1207',
    whatsapp: '97317581207',
  },
  {
    name: 'Um Al Hassam',
    address: 'Avenue 43, Um Al Hassam',
    lat: '26.2035',
    lon: '50.5935',
    hours: ['6:00 AM', '10:00 PM'],
    phone: '+973 1758 1208',
    whatsapp: '97317581208',
  },
  {
    name: 'Gudaibiya',
    address: 'Road 1521, Gudaibiya',
    lat: '26.2230',
    lon: '50.5890',
    hours: ['7:00 AM', '11:00 PM'],
    phone: '+973 1758 1209',
    whatsapp: '97317581209',
  },
  {
    name: 'Sanabis',
    address: 'Budaiya Highway, Sanabis',
    lat: '26.2270',
    lon: '50.5440',
    hours: ['6:00 AM', '12:00 AM'],
    phone: '+973 1758 1210',
    whatsapp: '97317581210',
  },
  {
    name: 'Jidhafs',
    address: 'Road 35, Jidhafs',
    lat: '26.2200',
    lon: '50.5400',
    hours: ['7:00 AM', '10:00 PM'],
    phone: '+973 1758 1211',
    whatsapp: '97317581211',
  },
  {
    name: 'Tubli',
    address: 'Sheikh Jaber Al Ahmed Al Subah Highway, Tubli',
    lat: '26.1930',
    lon: '50.5520',
    hours: ['6:00 AM', '11:00 PM'],
    phone: '+973 1758 1212',
    whatsapp: '97317581212',
  },
  {
    name: 'Isa Town',
    address: 'Isa Town Mall, Avenue 28, Isa Town',
    lat: '26.1736',
    lon: '50.5478',
    hours: ['8:00 AM', '11:00 PM'],
    phone: '+973 1758 1213',
    whatsapp: '97317581213',
  },
  {
    name: 'Salmabad',
    address: 'Road 27, Salmabad',
    lat: '26.1800',
    lon: '50.5150',
    hours: ['6:00 AM', '9:00 PM'],
    phone: '+973 1758 1214',
    whatsapp: '97317581214',
  },
  {
    name: "A'ali",
    address: "Sheikh Zayed Highway, A'ali",
    lat: '26.1550',
    lon: '50.5270',
    hours: ['6:30 AM', '11:30 PM'],
    phone: '+973 1758 1215',
    whatsapp: '97317581215',
  },
  {
    name: 'Riffa Views',
    address: 'Riffa Views Boulevard, Riffa',
    lat: '26.1130',
    lon: '50.5180',
    hours: ['7:00 AM', '11:00 PM'],
    phone: '+973 1758 1216',
    whatsapp: '97317581216',
  },
  {
    name: 'East Riffa',
    address: 'Bukowarah Road, East Riffa',
    lat: '26.1190',
    lon: '50.5640',
    hours: '24h',
    phone: '+973 1758 1217',
    whatsapp: '97317581217',
  },
  {
    name: 'Hamad Town',
    address: 'Roundabout 17, Hamad Town',
    lat: '26.1150',
    lon: '50.4980',
    hours: ['6:00 AM', '12:00 AM'],
    phone: '+973 1758 1218',
    whatsapp: '97317581218',
  },
  {
    name: 'Awali',
    address: 'Awali Main Road, Awali',
    lat: '26.0860',
    lon: '50.5470',
    hours: ['7:00 AM', '9:00 PM'],
    phone: '+973 1758 1219',
    whatsapp: '97317581219',
  },
  {
    name: 'Sakhir Circuit',
    address: 'Gulf of Bahrain Avenue, Sakhir',
    lat: '26.0325',
    lon: '50.5106',
    hours: ['8:00 AM', '10:00 PM'],
    phone: '+973 1758 1220',
    whatsapp: '97317581220',
  },
  {
    name: 'Zallaq',
    address: 'Zallaq Highway, Zallaq',
    lat: '26.0470',
    lon: '50.4870',
    hours: ['7:00 AM', '11:00 PM'],
    phone: '+973 1758 1221',
    whatsapp: '97317581221',
  },
  {
    name: 'Askar',
    address: 'Askar Road, Askar',
    lat: '26.0570',
    lon: '50.6140',
    hours: ['6:00 AM', '10:00 PM'],
    phone: '+973 1758 1222',
    whatsapp: '97317581222',
  },
  {
    name: 'Al Areen',
    address: 'Al Areen Desert Road, Al Areen',
    lat: '25.9950',
    lon: '50.4990',
    hours: ['9:00 AM', '7:00 PM'],
    phone: '+973 1758 1223',
    whatsapp: '97317581223',
  },
  {
    name: 'Durrat Al Bahrain',
    address: 'Durrat Marina, Durrat Al Bahrain',
    lat: '25.8340',
    lon: '50.6030',
    hours: ['8:00 AM', '12:00 AM'],
    phone: '+973 1758 1224',
    whatsapp: '97317581224',
  },
  {
    name: 'Sitra Mall',
    address: 'Sitra Mall, Road 119, Sitra',
    lat: '26.1520',
    lon: '50.6210',
    hours: ['9:00 AM', '11:00 PM'],
    phone: '+973 1758 1225',
    whatsapp: '97317581225',
  },
  {
    name: 'Muharraq Souq',
    address: 'Sheikh Abdulla Avenue, Muharraq',
    lat: '26.2570',
    lon: '50.6120',
    hours: ['6:00 AM', '11:00 PM'],
    phone: '+973 1758 1226',
    whatsapp: '97317581226',
  },
  {
    name: 'Bahrain Airport',
    address: 'Departures Hall, Bahrain International Airport, Muharraq',
    lat: '26.2700',
    lon: '50.6330',
    hours: '24h',
    phone: '+973 1758 1227',
    whatsapp: '97317581227',
  },
  {
    name: 'Busaiteen',
    address: 'Road 4134, Busaiteen',
    lat: '26.2700',
    lon: '50.6050',
    hours: ['6:30 AM', '11:00 PM'],
    phone: '+973 1758 1228',
    whatsapp: '97317581228',
  },
  {
    name: 'Amwaj Islands',
    address: 'The Lagoon, Amwaj Islands',
    lat: '26.2890',
    lon: '50.6640',
    hours: ['7:00 AM', '1:00 AM'],
    phone: '+973 1758 1229',
    whatsapp: '97317581229',
  },
  {
    name: 'Diyar Al Muharraq',
    address: 'Diyar Avenue, Diyar Al Muharraq',
    lat: '26.3010',
    lon: '50.6330',
    hours: ['7:00 AM', '12:00 AM'],
    phone: '+973 1758 1230',
    whatsapp: '97317581230',
  },
  {
    name: 'Budaiya',
    address: 'Budaiya Highway, Budaiya',
    lat: '26.2160',
    lon: '50.4470',
    hours: ['6:00 AM', '10:00 PM'],
    phone: '+973 1758 1231',
    whatsapp: '97317581231',
  },
  {
    name: 'Saar',
    address: 'Saar Mall, Avenue 37, Saar',
    lat: '26.1850',
    lon: '50.4870',
    hours: ['7:00 AM', '11:00 PM'],
    phone: '+973 1758 1232',
    whatsapp: '97317581232',
  },
  {
    name: 'Janabiya',
    address: 'Janabiya Highway, Janabiya',
    lat: '26.1900',
    lon: '50.4660',
    hours: ['6:00 AM', '11:00 PM'],
    phone: '+973 1758 1233',
    whatsapp: '97317581233',
  },
  {
    name: 'Hidd',
    address: 'Hidd Corniche, Hidd',
    lat: '26.2450',
    lon: '50.6550',
    hours: ['6:00 AM', '10:00 PM'],
    phone: '+973 1758 1234',
    whatsapp: '97317581234',
  },
];

/**
 * One demo barista. The fields are copied into the row unchanged except for two: the PIN is
 * replaced by its keyed hash, and the store name by that store's number.
 */
export interface SeedBarista {
  fullName: string;
  /** Any non-empty text is a PIN; the last one shows that letters and spaces count too. */
  pin: string;
  /**
   * Text, not a number: 'TB-10815' is a valid value here, so nothing may parse it as an integer.
   */
  staffId: string;
  /**
   * Must match a name in seedStores exactly, spaces and capitals included, or seedRows throws.
   */
  store: string;
  tevraId: string;
  email: string;
  gender: string;
  /**
   * Plain year-month-day text that stays text in the row, unlike created_at and updated_at, which
   * are Date values.
   */
  dob: string;
  nationality: string;
  phone: string;
}

/**
 * PINs must differ from each other, because the login finds the barista by the PIN's hash alone
 * and equal PINs give equal hashes under one key. The sender tests rely on the first entry's PIN,
 * staff ID, name, store and e-mail address, so changing those values means changing the tests too.
 */
export const seedBaristas: SeedBarista[] = [
  {
    fullName: 'Maryam Al Sayed',
    pin: '4821',
    staffId: '10231',
    store: 'Seef Mall',
    tevraId: 'TB-0001',
    email: 'maryam.alsayed@tevra.example',
    gender: 'female',
    dob: '1996-04-12',
    nationality: 'Bahraini',
    phone: '+973 3612 4410',
  },
  {
    fullName: 'Ahmed Jaffar',
    pin: '7305',
    staffId: '10458',
    store: 'Bahrain Bay',
    tevraId: 'TB-0002',
    email: 'ahmed.jaffar@tevra.example',
    gender: 'male',
    dob: '1993-11-02',
    nationality: 'Bahraini',
    phone: '+973 3655 0192',
  },
  {
    fullName: 'Zainab Mahdi',
    pin: '9164',
    staffId: '10672',
    store: 'East Riffa',
    tevraId: 'TB-0003',
    email: 'zainab.mahdi@tevra.example',
    gender: 'female',
    dob: '1999-01-27',
    nationality: 'Bahraini',
    phone: '+973 3390 7781',
  },
  {
    fullName: 'Ravi Menon',
    pin: 'mocha 7',
    staffId: 'TB-10815',
    store: 'Juffair',
    tevraId: 'TB-0004',
    email: 'ravi.menon@tevra.example',
    gender: 'male',
    dob: '1990-07-19',
    nationality: 'Indian',
    phone: '+973 3944 2208',
  },
];

/**
 * One entry becomes one customer row, at most one reward row, and one free-drink row for each item
 * of its list.
 */
interface SeedCustomer {
  /**
   * Not limited to characters that are plain in a URL: 'TEV/2024 0006' holds a slash and a space,
   * so a path or query built from this value has to encode it.
   */
  tevraId: string;
  /**
   * Copied without tidying, so 'layla  hassan' reaches the database in lower case and with its
   * double space.
   */
  fullName: string;
  email: string;
  gender: string;
  dob: string;
  nationality: string;
  phone: string;
  /** null: the customer has no reward record at all. */
  beans: number | null;
  /** Days from now; negative is already expired. Inserted in this order. */
  freeDrinks: { days: number; claimed?: boolean }[];
}

/**
 * The entries differ so that edge cases are present: no reward record against a record of 0 beans,
 * 9 beans as one short of the threshold of 10, and free drinks that are absent, unclaimed, claimed
 * or already expired. Keep these cases when editing the values.
 */
export const seedCustomers: SeedCustomer[] = [
  {
    tevraId: 'TEV-100001',
    fullName: 'Aisha Rahman',
    email: 'aisha.rahman@mail.example',
    gender: 'female',
    dob: '1991-02-14',
    nationality: 'Bahraini',
    phone: '+973 3611 2001',
    beans: 7,
    freeDrinks: [{ days: 14 }],
  },
  // Sent out of date order on purpose: the app sorts them before a redemption.
  {
    tevraId: 'TEV-100002',
    fullName: 'Yusuf Haddad',
    email: 'yusuf.haddad@mail.example',
    gender: 'male',
    dob: '1988-09-03',
    nationality: 'Jordanian',
    phone: '+973 3611 2002',
    beans: 4,
    freeDrinks: [{ days: 21 }, { days: 3 }, { days: 10 }, { days: 6, claimed: true }],
  },
  {
    tevraId: 'TEV-100003',
    fullName: 'Fatima Al Mansoori',
    email: 'fatima.mansoori@mail.example',
    gender: 'female',
    dob: '1995-06-21',
    nationality: 'Emirati',
    phone: '+973 3611 2003',
    beans: 3,
    freeDrinks: [],
  },
  {
    tevraId: 'TEV-100004',
    fullName: 'Omar Farouk',
    email: 'omar.farouk@mail.example',
    gender: 'male',
    dob: '2000-12-30',
    nationality: 'Egyptian',
    phone: '+973 3611 2004',
    beans: null,
    freeDrinks: [],
  },
  {
    tevraId: 'TEV-100005',
    fullName: 'layla  hassan',
    email: 'layla.hassan@mail.example',
    gender: 'female',
    dob: '1998-03-08',
    nationality: 'Bahraini',
    phone: '+973 3611 2005',
    beans: 0,
    freeDrinks: [{ days: 28 }],
  },
  {
    tevraId: 'TEV/2024 0006',
    fullName: 'Noor Saleh',
    email: 'noor.saleh@mail.example',
    gender: 'female',
    dob: '1985-10-10',
    nationality: 'Lebanese',
    phone: '+973 3611 2006',
    beans: 5,
    freeDrinks: [{ days: 9 }, { days: 2 }],
  },
  {
    tevraId: 'TEV-100007',
    fullName: 'Khalid Nasser',
    email: 'khalid.nasser@mail.example',
    gender: 'male',
    dob: '1979-05-05',
    nationality: 'Bahraini',
    phone: '+973 3611 2007',
    beans: 9,
    freeDrinks: [],
  },
  {
    tevraId: 'TEV-100008',
    fullName: 'Sara Ibrahim',
    email: 'sara.ibrahim@mail.example',
    gender: 'female',
    dob: '1993-08-17',
    nationality: 'Sudanese',
    phone: '+973 3611 2008',
    beans: 2,
    freeDrinks: [{ days: -2 }, { days: 5, claimed: true }, { days: 25 }],
  },
];

/**
 * The const assertion keeps the exact names as types, so a product with a misspelt category does
 * not compile. Their order here gives the numbers 1, 2 and 3.
 */
export const seedCategories = ['Hot Coffee', 'Iced Drinks', 'Tea & More'] as const;

/**
 * Prices run small, medium, large and are read by position. They are text so that the three
 * decimals survive: '0.900' as a number would print as 0.9.
 */
export const seedProducts: {
  category: (typeof seedCategories)[number];
  name: string;
  prices: [string, string, string];
}[] = [
  { category: 'Hot Coffee', name: 'Espresso', prices: ['0.900', '1.100', '1.300'] },
  { category: 'Hot Coffee', name: 'Americano', prices: ['1.200', '1.400', '1.600'] },
  { category: 'Hot Coffee', name: 'Cappuccino', prices: ['1.500', '1.700', '1.900'] },
  { category: 'Hot Coffee', name: 'Latte', prices: ['1.500', '1.700', '1.900'] },
  { category: 'Hot Coffee', name: 'Flat White', prices: ['1.600', '1.800', '2.000'] },
  { category: 'Hot Coffee', name: 'Spanish Latte', prices: ['1.700', '1.900', '2.100'] },
  { category: 'Iced Drinks', name: 'Iced Latte', prices: ['1.600', '1.800', '2.000'] },
  { category: 'Iced Drinks', name: 'Iced Americano', prices: ['1.300', '1.500', '1.700'] },
  { category: 'Iced Drinks', name: 'Cold Brew', prices: ['1.800', '2.000', '2.200'] },
  { category: 'Iced Drinks', name: 'Iced Spanish Latte', prices: ['1.800', '2.000', '2.200'] },
  { category: 'Iced Drinks', name: 'Caramel Frappe', prices: ['2.000', '2.200', '2.400'] },
  { category: 'Tea & More', name: 'Karak Tea', prices: ['0.500', '0.700', '0.900'] },
  { category: 'Tea & More', name: 'Matcha Latte', prices: ['1.800', '2.000', '2.200'] },
  { category: 'Tea & More', name: 'Hot Chocolate', prices: ['1.400', '1.600', '1.800'] },
  { category: 'Tea & More', name: 'Saffron Latte', prices: ['1.900', '2.100', '2.300'] },
];

/**
 * Milliseconds in 24 hours: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

/** The demo data for an empty database; every date is relative to `now` so the demo stays valid. */
export function seedRows(now: Date, pinKey: Buffer): SeedRows {
  // Counts in steps of exactly 24 hours from the given moment, negative for the past: at(-2) lies
  // 172,800,000 ms before it.
  const at = (days: number) => new Date(now.getTime() + days * day);
  // Each table must start as an empty array, since add derives the next number from the array's
  // length.
  const rows: SeedRows = {
    stores: [],
    baristas: [],
    customers: [],
    rewards: [],
    free_drinks: [],
    categories: [],
    products: [],
    documents: [],
  };
  // Appends a row and hands back its number, which callers keep as the reference for dependent
  // rows. Rows must only ever be appended through here; removing or inserting one by hand would
  // make numbers repeat or point at the wrong row.
  const add = (table: keyof SeedRows, row: Row): number => {
    // Numbering starts at 1 in every table: the first store finds length 0 and gets 1. This fits
    // only a database without rows of its own, which the seed command checks beforehand.
    const id = rows[table].length + 1;
    // Documents bring their own text id and are stored as given. For the other tables the row is
    // spread after the number, so a row that carried an id would override it.
    rows[table].push(table === 'documents' ? row : { id, ...row });
    return id;
  };

  // Filled completely before the baristas are read, because they name their store: 'Bahrain Bay'
  // is third in the list, so Ahmed Jaffar gets store_id 3.
  const storeIds = new Map<string, number>();
  for (const s of seedStores) {
    const allDay = s.hours === '24h';
    // An all-day store still gets two readable times next to its flag. The choice has to come
    // before unpacking, since unpacking the text '24h' itself would yield '2' and '4' as the
    // times.
    const [open, close] = allDay ? ['12:00 AM', '11:59 PM'] : s.hours;
    const id = add('stores', {
      name: s.name,
      store_address: s.address,
      opening_time: open,
      closing_time: close,
      is_open_24hours: allDay ? 1 : 0,
      contact_number: s.phone,
      whatsapp_number: s.whatsapp,
      latitude: s.lat,
      longitude: s.lon,
      flag: 'active',
      created_at: at(-400),
      updated_at: at(-30),
    });
    storeIds.set(s.name, id);
  }

  for (const b of seedBaristas) {
    const storeId = storeIds.get(b.store);
    // Stops on a misspelt store name instead of writing a barista with no store. The seed command
    // builds these rows before it calls reseed, so nothing has been written at that point.
    if (storeId === undefined) throw new Error(`seed: no store "${b.store}"`);
    // The hash must be made with the key this same database keeps for logins; with another key the
    // rows would look right, but no demo PIN would find its barista.
    add('baristas', {
      role_id: '2',
      tevra_id: b.tevraId,
      staff_id: b.staffId,
      pin_hash: hashPin(pinKey, b.pin),
      full_name: b.fullName,
      email: b.email,
      gender: b.gender,
      dob: b.dob,
      nationality: b.nationality,
      phone_number: b.phone,
      image_url: null,
      notification: '1',
      store_id: storeId,
      created_at: at(-200),
      updated_at: at(-20),
    });
  }

  for (const c of seedCustomers) {
    // Customers are numbered apart from baristas, so number 1 exists in both tables. The user_id
    // of the reward and free-drink rows below refers to this one.
    const id = add('customers', {
      role_id: '3',
      tevra_id: c.tevraId,
      full_name: c.fullName,
      email: c.email,
      gender: c.gender,
      dob: c.dob,
      nationality: c.nationality,
      phone_number: c.phone,
      image_url: null,
      created_at: at(-120),
      updated_at: at(-1),
    });
    // Compares with null rather than testing for truth, so that 0 beans still creates a record. A
    // plain truth test would leave that customer with none, the same as the null case.
    if (c.beans !== null)
      add('rewards', { user_id: id, available_beans: c.beans, threshold: rewardThreshold });
    for (const d of c.freeDrinks) {
      // A drink is dated as earned 30 days before it expires: 14 days left gives 16 days ago, and
      // -2 gives 32 days ago. A value above 30 would put the earning in the future.
      const earned = at(d.days - 30);
      // A claimed drink counts as claimed one day ago, with its last update at the same moment; an
      // unclaimed one has no claim time and was last updated when earned. For the order of dates
      // to hold, a claimed entry needs fewer than 29 days left.
      add('free_drinks', {
        user_id: id,
        is_claimed: d.claimed ? 1 : 0,
        expiry_date: at(d.days),
        claimed_at: d.claimed ? at(-1) : null,
        created_at: earned,
        updated_at: d.claimed ? at(-1) : earned,
      });
    }
  }

  // Plays the same part for products as the store map does for baristas. There is no check for a
  // missing name below, because the category type admits only names from the list.
  const categoryIds = new Map<string, number>();
  for (const name of seedCategories) {
    categoryIds.set(
      name,
      add('categories', { name, image_url: null, created_at: at(-365), updated_at: at(-365) }),
    );
  }
  for (const p of seedProducts) {
    add('products', {
      category_id: categoryIds.get(p.category),
      name: p.name,
      small_cup_price: p.prices[0],
      medium_cup_price: p.prices[1],
      large_cup_price: p.prices[2],
      image_url: null,
      created_at: at(-365),
      updated_at: at(-60),
    });
  }

  // Both maintenance documents start with the flag off. The data column takes JSON text, hence the
  // stringify, and the number returned by add is ignored because these rows are found by
  // collection and id.
  for (const d of Object.values(maintenanceDocuments)) {
    add('documents', { collection: d.collection, id: d.id, data: JSON.stringify({ is_maintenance: false }) });
  }
  // With the lists as they stand: 34 stores, 4 baristas, 8 customers, 7 rewards, 11 free drinks, 3
  // categories, 15 products and 2 documents.
  return rows;
}
