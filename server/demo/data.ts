// The demo marketplace: businesses and requirements around Bengaluru. All
// names, numbers and addresses are made up; the localities and their rough
// coordinates are real, so distances in the feed look right.

export const DEMO_CITY = { name: 'Bengaluru', state: 'Karnataka', lat: 12.9716, lng: 77.5946 };

/**
 * Everything else in the demo data points back to these records by key: a profile's owner, a
 * task's lister, a bid's bidder, and a story's lister and executor. Those references are typed as
 * plain strings, so the compiler accepts a mistyped or outdated key. Renaming an owner therefore
 * means changing the key in each of those lists by hand.
 */
export type DemoOwner = {
  /**
   * Must stay unique within DEMO_OWNERS, because it is the sole link from the other lists to a
   * person. It is a short handle and not derived from the name: 'meena' stands for a longer first
   * name.
   */
  key: string;
  name: string;
  /**
   * The person's own address, separate from the optional email on a profile. Where a profile has
   * one it is a different address, and a profile that omits it does not pick this one up here.
   */
  email: string;
  phone: string;
  /**
   * Either true or left out in the data, never written as false. An owner who is not verified
   * therefore has undefined here, and a test for exactly false would match none of them.
   */
  verified?: boolean;
  /** Last reported position, for owners whose profiles serve from wherever they are. */
  current?: { lat: number; lng: number; placeName: string };
};

/**
 * One place that profiles, tasks and stories can be located at. City and state are not part of it;
 * DEMO_CITY holds those once for the whole set. Coordinates are decimal degrees, and around
 * Bengaluru 0.01 of a degree is roughly 1.1 km in either direction. Both are plain numbers, so
 * swapping lat and lng still compiles but puts the place thousands of kilometres away. The PIN
 * code is a string because it is a code to match, not a quantity.
 */
type Locality = { locality: string; area: string; pinCode: string; lat: number; lng: number };

/**
 * Using satisfies instead of a type annotation checks each entry against Locality yet keeps the
 * exact keys, so L.jayanagar is known to exist and a misspelt key fails to compile. With a plain
 * Record<string, Locality> annotation any key would be accepted. Entries are shared by reference:
 * L.koramangala is the same object in two profiles, two open tasks and a story, so code that
 * modifies one of them in place changes the others as well. Copy before changing.
 */
const L = {
  lavelle: { locality: 'Lavelle Road', area: 'Ashok Nagar', pinCode: '560001', lat: 12.9677, lng: 77.5972 },
  richmond: { locality: 'Richmond Town', area: 'Shanthala Nagar', pinCode: '560025', lat: 12.9630, lng: 77.6010 },
  shivajinagar: { locality: 'Shivajinagar', area: 'Shivajinagar', pinCode: '560051', lat: 12.9857, lng: 77.6057 },
  indiranagar: { locality: 'Indiranagar', area: 'HAL 2nd Stage', pinCode: '560038', lat: 12.9784, lng: 77.6408 },
  koramangala: { locality: 'Koramangala', area: '5th Block', pinCode: '560095', lat: 12.9352, lng: 77.6245 },
  jayanagar: { locality: 'Jayanagar', area: '4th Block', pinCode: '560011', lat: 12.9250, lng: 77.5938 },
  hsr: { locality: 'HSR Layout', area: 'Sector 2', pinCode: '560102', lat: 12.9116, lng: 77.6389 },
  whitefield: { locality: 'Whitefield', area: 'ITPL Main Road', pinCode: '560066', lat: 12.9698, lng: 77.7500 },
  malleshwaram: { locality: 'Malleshwaram', area: '8th Cross', pinCode: '560003', lat: 13.0031, lng: 77.5643 },
  btm: { locality: 'BTM Layout', area: '2nd Stage', pinCode: '560076', lat: 12.9166, lng: 77.6101 },
  jpnagar: { locality: 'JP Nagar', area: '6th Phase', pinCode: '560078', lat: 12.9063, lng: 77.5857 },
  rajajinagar: { locality: 'Rajajinagar', area: '2nd Block', pinCode: '560010', lat: 12.9910, lng: 77.5525 },
  basavanagudi: { locality: 'Basavanagudi', area: 'Gandhi Bazaar', pinCode: '560004', lat: 12.9422, lng: 77.5737 },
  hebbal: { locality: 'Hebbal', area: 'Kempapura', pinCode: '560024', lat: 13.0358, lng: 77.5970 },
  marathahalli: { locality: 'Marathahalli', area: 'Outer Ring Road', pinCode: '560037', lat: 12.9569, lng: 77.7011 },
  yelahanka: { locality: 'Yelahanka', area: 'New Town', pinCode: '560064', lat: 13.1007, lng: 77.5963 },
  banashankari: { locality: 'Banashankari', area: '2nd Stage', pinCode: '560070', lat: 12.9255, lng: 77.5468 },
  bellandur: { locality: 'Bellandur', area: 'Green Glen Layout', pinCode: '560103', lat: 12.9260, lng: 77.6762 },
  frazer: { locality: 'Frazer Town', area: 'Mosque Road', pinCode: '560005', lat: 12.9980, lng: 77.6150 },
  sadashivanagar: { locality: 'Sadashivanagar', area: 'RMV Extension', pinCode: '560080', lat: 13.0068, lng: 77.5813 },
  vijayanagar: { locality: 'Vijayanagar', area: 'MC Layout', pinCode: '560040', lat: 12.9719, lng: 77.5350 },
  kalyan: { locality: 'Kalyan Nagar', area: 'HRBR Layout', pinCode: '560043', lat: 13.0221, lng: 77.6403 },
  bommanahalli: { locality: 'Bommanahalli', area: 'Hosur Road', pinCode: '560068', lat: 12.9030, lng: 77.6240 },
  rtnagar: { locality: 'RT Nagar', area: 'Ganganagar', pinCode: '560032', lat: 13.0213, lng: 77.5950 },
} satisfies Record<string, Locality>;

/**
 * The first 18 people each own at least one entry in DEMO_PROFILES; the six after the inner
 * comment own none and appear only as listers. The two groups do not overlap in their roles:
 * business owners bid and execute, the others post, so nobody ends up bidding on their own
 * requirement. Keep that split when adding tasks or bids. The two owners with a current position
 * are the same two whose profiles set serveAtCurrent.
 */
export const DEMO_OWNERS: DemoOwner[] = [
  { key: 'ravi', name: 'Ravi Kumar', email: 'ravi.kumar@example.com', phone: '+91 98450 12345', verified: true },
  { key: 'lakshmi', name: 'Lakshmi Narayan', email: 'lakshmi.n@example.com', phone: '+91 98860 23456', verified: true },
  { key: 'imran', name: 'Imran Pasha', email: 'imran.pasha@example.com', phone: '+91 98440 34567',
    current: { lat: 12.9591, lng: 77.6480, placeName: 'Bengaluru, Karnataka' } },
  { key: 'anitha', name: 'Anitha Reddy', email: 'anitha.reddy@example.com', phone: '+91 98801 45678', verified: true },
  { key: 'suresh', name: 'Suresh Gowda', email: 'suresh.gowda@example.com', phone: '+91 98451 56789' },
  { key: 'fatima', name: 'Fatima Begum', email: 'fatima.begum@example.com', phone: '+91 98455 67890' },
  { key: 'vikram', name: 'Vikram Rao', email: 'vikram.rao@example.com', phone: '+91 98862 78901', verified: true },
  { key: 'meena', name: 'Meenakshi Iyer', email: 'meenakshi.iyer@example.com', phone: '+91 98803 89012' },
  { key: 'arjun', name: 'Arjun Shetty', email: 'arjun.shetty@example.com', phone: '+91 98446 90123',
    current: { lat: 12.9279, lng: 77.6271, placeName: 'Bengaluru, Karnataka' } },
  { key: 'deepa', name: 'Deepa Hegde', email: 'deepa.hegde@example.com', phone: '+91 98457 01234', verified: true },
  { key: 'manjunath', name: 'Manjunath B', email: 'manjunath.b@example.com', phone: '+91 98863 11223' },
  { key: 'priya', name: 'Priya Menon', email: 'priya.menon@example.com', phone: '+91 98804 22334' },
  { key: 'sandeep', name: 'Sandeep Jain', email: 'sandeep.jain@example.com', phone: '+91 98447 33445', verified: true },
  { key: 'kavya', name: 'Kavya Srinivas', email: 'kavya.srinivas@example.com', phone: '+91 98458 44556' },
  { key: 'naveen', name: 'Naveen Prakash', email: 'naveen.prakash@example.com', phone: '+91 98864 55667' },
  { key: 'shabana', name: 'Shabana Khan', email: 'shabana.khan@example.com', phone: '+91 98805 66778' },
  { key: 'gopal', name: 'Gopal Krishna', email: 'gopal.krishna@example.com', phone: '+91 98448 77889', verified: true },
  { key: 'rekha', name: 'Rekha Patil', email: 'rekha.patil@example.com', phone: '+91 98459 88990' },
  // People who only post requirements.
  { key: 'aditya', name: 'Aditya Sharma', email: 'aditya.sharma@example.com', phone: '+91 98865 99001' },
  { key: 'neha', name: 'Neha Kulkarni', email: 'neha.kulkarni@example.com', phone: '+91 98806 10112' },
  { key: 'rahul', name: 'Rahul Verma', email: 'rahul.verma@example.com', phone: '+91 98449 21223' },
  { key: 'sneha', name: 'Sneha Bhat', email: 'sneha.bhat@example.com', phone: '+91 98450 32334' },
  { key: 'karthik', name: 'Karthik Subramanian', email: 'karthik.s@example.com', phone: '+91 98866 43445' },
  { key: 'pooja', name: 'Pooja Agarwal', email: 'pooja.agarwal@example.com', phone: '+91 98807 54556' },
];

/**
 * A union told apart by mode, so code must check mode before reading days: UNIFORM holds bare day
 * numbers that share one open and close time, PER_DAY holds [day, open, close] tuples, and ALWAYS
 * has no days at all. Days run from 0 for Sunday to 6 for Saturday, the numbering of JavaScript's
 * getDay; the weekend English classes, for instance, use 6 and 0. Times are zero-padded 24-hour
 * strings, so they sort correctly as text, and in each entry closing is later than opening on the
 * same day. A day that is not listed is a closed day.
 */
type Hours =
  | { mode: 'ALWAYS' }
  | { mode: 'UNIFORM'; days: number[]; open: string; close: string }
  | { mode: 'PER_DAY'; days: [number, string, string][] };

/**
 * One business listing. A person may have several, so the owner key does not identify a profile,
 * and neither does owner plus skill: 'lakshmi' has two Tailor listings that differ in business
 * name, place and hours. The business name is what distinguishes them in this data. Optional
 * fields are left out instead of being set to a default, so a reader of this type has to decide
 * what absence means for each of them.
 */
export type DemoProfile = {
  /**
   * Must equal the key of an entry in DEMO_OWNERS. It is typed as a string, so a wrong key only
   * shows up when the owner is looked up.
   */
  owner: string;
  /**
   * Matched by its text, not by an id, against the skillName of tasks and stories. Spelling and
   * capitals have to agree: 'AC Repair' here and 'AC Repair' on the cooling task. Several profiles
   * may share one skill, as the Electrician and Tutor listings do.
   */
  skillName: string;
  businessName: string;
  /**
   * Repeats the owner's name in each current entry, but it is a separate copy. Changing the name
   * in DEMO_OWNERS leaves the card as it was until this is edited too.
   */
  cardName: string;
  /**
   * Free text that may hold a job title, a role in the firm or qualifications, as in 'M.Sc.,
   * B.Ed.', so it cannot be treated as a fixed set of roles.
   */
  designation: string;
  /**
   * The shortest of three descriptions of growing length: a tagline phrase, then a sentence or so,
   * then a fuller paragraph. All three are required, and they are written separately, so a change
   * to the services offered may have to be made in each.
   */
  businessTagline: string;
  businessShortDesc: string;
  businessLongDesc: string;
  /**
   * One string with terms separated by a comma and a space, not an array. Code that needs single
   * terms has to split and trim it. Terms may contain spaces themselves, such as 'fan
   * installation', so splitting on blanks would break them apart.
   */
  keywords: string;
  /**
   * The registered place of the business, taken from L and shared with other records by reference.
   * It is required even for a business that serves from its current position, so there is still a
   * fixed place to fall back on.
   */
  at: Locality;
  /**
   * Written per profile and independent of the shared locality, which carries only the
   * neighbourhood, area and PIN code. A full address needs this, the building number, the locality
   * and the city and state from DEMO_CITY.
   */
  street: string;
  /**
   * A string because building numbers are not always plain integers: one entry is '118/2', which
   * would be lost if this were parsed as a number.
   */
  buildingNumber: string;
  landmark?: string;
  /**
   * Holds the same number as the owner's phone in each current entry, including second listings,
   * but as a copy. When a number changes, update DEMO_OWNERS and each of that owner's profiles
   * together. Where whatsapp is present it repeats this number once more.
   */
  primaryPhone: string;
  /**
   * Being equal to the primary phone is not a reason to leave this out: its presence is what says
   * the business can be reached on WhatsApp. Several profiles have a phone but no value here, so
   * do not fill it in from primaryPhone.
   */
  whatsapp?: string;
  /**
   * Written in local form with the area code and no country prefix, unlike the mobile numbers,
   * which start with +91. Code that formats or dials both kinds cannot assume one common shape.
   */
  landline?: string;
  /**
   * A contact address for the business, not for the person's account. Two businesses of one owner
   * can differ here: the accountant's office has an address while the same owner's laptop repair
   * shop has none.
   */
  email?: string;
  /**
   * Kept in the form it was entered: one profile includes the https scheme and the other two give
   * a bare host name. Used directly as a link target, a bare host would be resolved as a relative
   * path, so the scheme has to be handled first.
   */
  website?: string;
  /**
   * How far the business travels, in kilometres, from 4 for a neighbourhood parlour to 50 for the
   * movers. As an example, the plumber in Basavanagudi has a radius of 8, and the leaking tap in
   * Koramangala is about 5.6 km away by the coordinates, so it lies inside. This is separate from
   * the radius that may appear under visibility.
   */
  radiusKm: number;
  /**
   * Required, so a business that takes work at any time says so with mode ALWAYS instead of
   * leaving the field out. An empty day list would mean something else, namely no open day.
   */
  hours: Hours;
  /**
   * The longest job the business takes on, in hours, given for five of the profiles. It is not
   * limited by one day's opening time: the carpenter works 09:00 to 19:00, ten hours, yet allows
   * 48. When it is left out, no limit is stated, which is different from 0.
   */
  maxDurationHours?: number;
  /**
   * Says that the service area is centred on the owner's reported position instead of the
   * registered place, so it needs an owner with current set. For the AC technician this matters:
   * the cooling task in Indiranagar is about 3.9 km from his registered place in Shivajinagar but
   * about 2.3 km from his current position. Setting this for an owner without a current position
   * leaves nothing to measure from but the registered place.
   */
  serveAtCurrent?: boolean;
  /** Colours of the generated card image; no image without them. */
  image?: [string, string];
  /**
   * Written only where it is false, on the bridal mehendi listing. The other 29 profiles leave it
   * undefined, so a plain truthiness test would treat them like the one that hides its contact
   * details. Compare with false explicitly, or apply a default of true.
   */
  contactIsPublic?: boolean;
  /**
   * Follows the same pattern as contactIsPublic: the one profile that sets it uses false, for a
   * listing still waiting for its photos. An undefined value has to count as public, or nearly the
   * whole demo feed would disappear.
   */
  isPublic?: boolean;
  /**
   * The opposite polarity to the two flags above: here absence means the ordinary, active state,
   * so a truthiness test works. Pausing is also distinct from not being public; the paused kids'
   * wear listing does not set isPublic at all.
   */
  paused?: boolean;
  /**
   * Limits who sees the listing, which is a different question from where the business works. The
   * music academy shows both: it serves within 6 km but sets a visibility radius of 20, so mixing
   * up the two radiusKm fields would shrink its audience. In STATES mode the names are matched as
   * text, and 'Karnataka' has to agree with DEMO_CITY.state. Most profiles leave this out and so
   * state no limit of their own.
   */
  visibility?: { mode: 'RADIUS'; radiusKm: number } | { mode: 'STATES'; areas: string[] };
  /**
   * A remark from the owner about the listing, such as why it is paused or what advance to ask
   * for. These read as reminders to the owner rather than text for customers, so keep them apart
   * from the descriptions when displaying a profile.
   */
  note?: string;
  /** Key of the tier package (server/upgrades/packages.ts) running for this profile. */
  boost?: string;
  /** Days since the profile was created. */
  ageDays: number;
};

/**
 * Monday to Saturday, six days, not the five the name may suggest; Sunday, 0, is the day left out.
 * A business that also closes on Saturday writes its days out, as the accountant does with 1 to 5.
 * Many profiles hold this very array, so sorting or changing it through one profile would affect
 * the others.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6];
/**
 * Includes Sunday as 0 at the front. Like WEEKDAYS it is one array shared by each profile that
 * uses it, so treat it as read-only.
 */
const ALL_WEEK = [0, 1, 2, 3, 4, 5, 6];

/**
 * The first 18 entries give each business owner one listing, in the same order as DEMO_OWNERS; the
 * 12 after that are second listings. The second group carries most of the unusual states, one
 * profile each: paused, not public, and visibility by radius and by state. Removing one of those
 * takes away the sole example of that state. Skills used by tasks and stories all occur here, so a
 * renamed skill has to be changed in those lists too.
 */
export const DEMO_PROFILES: DemoProfile[] = [
  {
    owner: 'ravi', skillName: 'Electrician', businessName: 'Sri Lakshmi Electricals', cardName: 'Ravi Kumar',
    designation: 'Licensed Electrician', businessTagline: 'Wiring, fans, lights and MCB repairs — same day',
    businessShortDesc: 'Government-licensed electrician with 15 years of home and shop work.',
    businessLongDesc: 'House wiring and rewiring, MCB and DB panel work, ceiling fans, geysers, inverter and UPS connections. Neat concealed wiring with ISI-marked material and a 6-month workmanship guarantee.',
    keywords: 'wiring, fan installation, inverter, MCB, switchboard, geyser', at: L.jayanagar,
    street: '11th Main Road', buildingNumber: '42', landmark: 'Near Jayanagar Shopping Complex',
    primaryPhone: '+91 98450 12345', whatsapp: '+91 98450 12345', email: 'srilakshmi.electricals@example.com',
    radiusKm: 10, hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '08:00', close: '20:00' }, maxDurationHours: 8,
    image: ['#1d4e89', '#f2c230'], boost: 'gold', ageDays: 210,
  },
  {
    owner: 'lakshmi', skillName: 'Tailor', businessName: 'Lakshmi Ladies Tailoring', cardName: 'Lakshmi Narayan',
    designation: 'Master Tailor', businessTagline: 'Blouses, salwar suits and alterations with perfect fit',
    businessShortDesc: 'Designer blouses, churidars and kurtas stitched to measure; urgent alterations in 24 hours.',
    businessLongDesc: 'We stitch saree blouses (padded, princess cut, boat neck), salwar kameez, lehengas and kids wear. Fall and pico, alterations and zip replacement while you wait.',
    keywords: 'blouse stitching, alteration, churidar, kurta, saree fall, pico', at: L.malleshwaram,
    street: 'Sampige Road', buildingNumber: '118/2', landmark: 'Opposite Mantri Mall',
    primaryPhone: '+91 98860 23456', whatsapp: '+91 98860 23456',
    radiusKm: 5, hours: { mode: 'PER_DAY', days: [[1, '10:00', '20:00'], [2, '10:00', '20:00'], [3, '10:00', '20:00'], [4, '10:00', '20:00'], [5, '10:00', '20:00'], [6, '10:00', '21:00']] },
    image: ['#8e2f5a', '#f6d365'], ageDays: 340,
  },
  {
    owner: 'imran', skillName: 'AC Repair', businessName: 'CoolCare AC Services', cardName: 'Imran Pasha',
    designation: 'HVAC Technician', businessTagline: 'AC service, gas refill and installation at your doorstep',
    businessShortDesc: 'Split and window AC servicing, gas top-up, PCB repair and new installations. All brands.',
    businessLongDesc: 'Jet-pump deep cleaning, leak testing and gas refill (R22, R32, R410A), shifting and reinstallation. I come to you — wherever I am working today, I can usually reach you within the hour.',
    keywords: 'air conditioner, split AC, gas refill, AC installation, cooling problem', at: L.shivajinagar,
    street: 'Commercial Street', buildingNumber: '7', primaryPhone: '+91 98440 34567', whatsapp: '+91 98440 34567',
    radiusKm: 8, hours: { mode: 'ALWAYS' }, serveAtCurrent: true, maxDurationHours: 6,
    boost: 'platinum', image: ['#0b6e99', '#9be7ff'], ageDays: 150,
  },
  {
    owner: 'anitha', skillName: 'Beauty Parlour', businessName: 'Glow & Grace Beauty Studio', cardName: 'Anitha Reddy',
    designation: 'Makeup Artist & Owner', businessTagline: 'Bridal makeup, facials and threading for women',
    businessShortDesc: 'Ladies-only parlour with bridal, party makeup, hair spa and skin care.',
    businessLongDesc: 'Certified makeup artist for weddings, engagements and receptions, with home visits for brides. Regular services: threading, waxing, facials, hair spa, mehendi. Hygienic, single-use kits.',
    keywords: 'bridal makeup, facial, threading, waxing, mehendi, hair spa', at: L.indiranagar,
    street: '100 Feet Road', buildingNumber: '2985', landmark: 'Above Cafe Coffee Day',
    primaryPhone: '+91 98801 45678', whatsapp: '+91 98801 45678', email: 'glowandgrace@example.com',
    website: 'glowandgrace.example.com', radiusKm: 12,
    hours: { mode: 'UNIFORM', days: ALL_WEEK, open: '09:30', close: '20:30' }, image: ['#b0306a', '#ffd1e3'],
    ageDays: 95,
  },
  {
    owner: 'suresh', skillName: 'Plumber', businessName: 'Gowda Plumbing Works', cardName: 'Suresh Gowda',
    designation: 'Plumbing Contractor', businessTagline: 'Leaks, blockages and bathroom fittings fixed fast',
    businessShortDesc: 'Tap and pipe leakages, drain blockages, tank cleaning and new bathroom fittings.',
    businessLongDesc: 'CPVC and GI pipeline work, motor and pressure pump installation, sump and overhead tank cleaning, western toilet fitting. Emergency visits for burst pipes.',
    keywords: 'leakage, tap repair, drain block, tank cleaning, motor, bathroom fitting', at: L.basavanagudi,
    street: 'DVG Road', buildingNumber: '56', primaryPhone: '+91 98451 56789', whatsapp: '+91 98451 56789',
    radiusKm: 8, hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '07:30', close: '19:00' }, maxDurationHours: 10,
    ageDays: 400,
  },
  {
    owner: 'fatima', skillName: 'Caterer', businessName: 'Fatima’s Kitchen Caterers', cardName: 'Fatima Begum',
    designation: 'Head Chef', businessTagline: 'Biryani, kebabs and home-style meals for every occasion',
    businessShortDesc: 'Catering for house parties, weddings and office events from 20 to 500 guests.',
    businessLongDesc: 'Known for dum biryani, mutton pepper fry, ghee rice and phirni. Veg menus too: bisi bele bath, paneer butter masala, holige. Live counters and service staff available.',
    keywords: 'catering, biryani, party food, wedding catering, bulk order, tiffin', at: L.frazer,
    street: 'Mosque Road', buildingNumber: '23', primaryPhone: '+91 98455 67890', whatsapp: '+91 98455 67890',
    email: 'fatimaskitchen@example.com', radiusKm: 20,
    hours: { mode: 'UNIFORM', days: ALL_WEEK, open: '09:00', close: '22:00' }, image: ['#7a3e12', '#ffb347'],
    ageDays: 60,
  },
  {
    owner: 'vikram', skillName: 'Carpenter', businessName: 'Rao Woodcraft & Interiors', cardName: 'Vikram Rao',
    designation: 'Carpenter', businessTagline: 'Modular wardrobes, repairs and furniture assembly',
    businessShortDesc: 'Custom furniture, modular kitchens, door and window repairs, flat-pack assembly.',
    businessLongDesc: 'Plywood and laminate wardrobes, TV units, kitchen shutters, door locks and hinges, bed repairs. We assemble IKEA and Pepperfry furniture the same day.',
    keywords: 'carpentry, wardrobe, furniture assembly, door repair, modular kitchen, IKEA', at: L.hsr,
    street: '27th Main Road', buildingNumber: '1402', primaryPhone: '+91 98862 78901', whatsapp: '+91 98862 78901',
    radiusKm: 10, hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '09:00', close: '19:00' }, maxDurationHours: 48,
    image: ['#5b3a1a', '#e8c07d'], ageDays: 180,
  },
  {
    owner: 'meena', skillName: 'Tutor', businessName: 'Bright Minds Tuition Centre', cardName: 'Meenakshi Iyer',
    designation: 'M.Sc., B.Ed.', businessTagline: 'Maths and Science for Class 6–12, CBSE & ICSE',
    businessShortDesc: 'Small batches and one-to-one coaching for school and board exams.',
    businessLongDesc: 'Twenty years of teaching Mathematics, Physics and Chemistry. Weekly tests, doubt sessions and board exam preparation. Online classes on request.',
    keywords: 'tuition, maths tutor, science, CBSE, ICSE, board exam, home tuition', at: L.jpnagar,
    street: '24th Main Road', buildingNumber: '310', primaryPhone: '+91 98803 89012', email: 'brightminds@example.com',
    radiusKm: 6, hours: { mode: 'PER_DAY', days: [[1, '16:00', '20:00'], [2, '16:00', '20:00'], [3, '16:00', '20:00'], [4, '16:00', '20:00'], [5, '16:00', '20:00'], [6, '09:00', '13:00'], [0, '09:00', '12:00']] },
    ageDays: 260,
  },
  {
    owner: 'arjun', skillName: 'Mobile Repair', businessName: 'QuickFix Mobile Clinic', cardName: 'Arjun Shetty',
    designation: 'Technician', businessTagline: 'Screen, battery and charging port replaced in 30 minutes',
    businessShortDesc: 'Doorstep repair for iPhone, Samsung, Redmi, Vivo, Oppo and OnePlus.',
    businessLongDesc: 'Original and high-quality displays, batteries, charging ports, speakers and back glass. Data-safe repairs in front of you, with a 90-day warranty on parts.',
    keywords: 'phone repair, screen replacement, battery, iPhone, Samsung, Redmi, charging port', at: L.koramangala,
    street: '80 Feet Road', buildingNumber: '12', primaryPhone: '+91 98446 90123', whatsapp: '+91 98446 90123',
    radiusKm: 6, hours: { mode: 'UNIFORM', days: ALL_WEEK, open: '10:00', close: '21:00' }, serveAtCurrent: true,
    image: ['#222831', '#00adb5'], ageDays: 40,
  },
  {
    owner: 'deepa', skillName: 'Yoga Instructor', businessName: 'Prana Yoga Studio', cardName: 'Deepa Hegde',
    designation: 'Certified Yoga Teacher (RYT 500)', businessTagline: 'Hatha and Iyengar yoga — studio and home sessions',
    businessShortDesc: 'Morning and evening batches, prenatal yoga and private sessions at home.',
    businessLongDesc: 'Classes for beginners and experienced students, therapeutic yoga for back pain, pranayama and meditation. Corporate sessions for teams.',
    keywords: 'yoga classes, pranayama, meditation, prenatal yoga, fitness', at: L.sadashivanagar,
    street: '15th Cross', buildingNumber: '5', primaryPhone: '+91 98457 01234', email: 'prana.yoga@example.com',
    website: 'https://pranayoga.example.com', radiusKm: 8,
    hours: { mode: 'PER_DAY', days: [[1, '06:00', '09:00'], [2, '06:00', '09:00'], [3, '06:00', '09:00'], [4, '06:00', '09:00'], [5, '06:00', '09:00'], [6, '07:00', '10:00']] },
    image: ['#2e7d32', '#c5e1a5'], ageDays: 120,
  },
  {
    owner: 'manjunath', skillName: 'Photographer', businessName: 'Manju Clicks Photography', cardName: 'Manjunath B',
    designation: 'Photographer & Videographer', businessTagline: 'Weddings, birthdays and product shoots',
    businessShortDesc: 'Candid wedding photography, baby shoots, events and e-commerce product photos.',
    businessLongDesc: 'Full-day wedding coverage with candid and traditional photography, cinematic video, drone shots and albums. Birthday and naming-ceremony packages from ₹8,000.',
    keywords: 'photographer, wedding photography, birthday, candid, videography, product shoot', at: L.rajajinagar,
    street: 'Dr Rajkumar Road', buildingNumber: '88', primaryPhone: '+91 98863 11223', whatsapp: '+91 98863 11223',
    radiusKm: 30, hours: { mode: 'ALWAYS' }, maxDurationHours: 14, ageDays: 75,
  },
  {
    owner: 'priya', skillName: 'Home Cleaning', businessName: 'SparkleHome Cleaning Services', cardName: 'Priya Menon',
    designation: 'Operations Manager', businessTagline: 'Deep cleaning for homes, kitchens and bathrooms',
    businessShortDesc: 'Trained teams with machines for full-home deep cleaning and move-in cleaning.',
    businessLongDesc: 'Kitchen degreasing, bathroom descaling, sofa and mattress shampooing, window and balcony cleaning. Eco-friendly chemicals, safe for children and pets.',
    keywords: 'deep cleaning, house cleaning, sofa cleaning, bathroom cleaning, move-in', at: L.whitefield,
    street: 'ITPL Main Road', buildingNumber: '9', primaryPhone: '+91 98804 22334', whatsapp: '+91 98804 22334',
    email: 'sparklehome@example.com', radiusKm: 15,
    hours: { mode: 'UNIFORM', days: ALL_WEEK, open: '08:00', close: '18:00' }, image: ['#00796b', '#b2dfdb'],
    ageDays: 30,
  },
  {
    owner: 'sandeep', skillName: 'Chartered Accountant', businessName: 'Jain & Associates', cardName: 'Sandeep Jain',
    designation: 'CA, Partner', businessTagline: 'GST, income tax returns and company registration',
    businessShortDesc: 'Tax filing, GST registration and returns, bookkeeping and audits for small businesses.',
    businessLongDesc: 'ITR filing for salaried and business individuals, GST compliance, TDS, private limited and LLP registration, MSME registration and monthly accounting.',
    keywords: 'CA, GST, income tax, ITR filing, accounting, company registration', at: L.lavelle,
    street: 'Lavelle Road', buildingNumber: '14', landmark: 'Near UB City', primaryPhone: '+91 98447 33445',
    landline: '080 2221 4455', email: 'office@jainassociates.example.com', website: 'jainassociates.example.com',
    radiusKm: 25, hours: { mode: 'UNIFORM', days: [1, 2, 3, 4, 5], open: '10:00', close: '18:30' },
    image: ['#263238', '#ffca28'], ageDays: 500,
  },
  {
    owner: 'kavya', skillName: 'Mehendi Artist', businessName: 'Kavya Mehendi Designs', cardName: 'Kavya Srinivas',
    designation: 'Mehendi Artist', businessTagline: 'Bridal and Arabic mehendi at your home',
    businessShortDesc: 'Organic henna, bridal full-hand designs and quick party mehendi.',
    businessLongDesc: 'Bridal mehendi with figures and portraits, Arabic and Indo-Arabic designs, group bookings for sangeet and festivals like Karva Chauth and Eid.',
    keywords: 'mehendi, henna, bridal mehendi, arabic design', at: L.btm,
    street: '7th Cross', buildingNumber: '221', primaryPhone: '+91 98458 44556', whatsapp: '+91 98458 44556',
    radiusKm: 15, hours: { mode: 'ALWAYS' }, contactIsPublic: false,
    note: 'Ask for advance of ₹500 on bridal bookings.', ageDays: 20,
  },
  {
    owner: 'naveen', skillName: 'Painter', businessName: 'Colour Craft Painters', cardName: 'Naveen Prakash',
    designation: 'Painting Contractor', businessTagline: 'Interior and exterior painting, waterproofing',
    businessShortDesc: 'Asian Paints and Berger certified painters; 2BHK repaint in 4 days.',
    businessLongDesc: 'Putty, primer and emulsion, texture walls, wood polish, terrace and bathroom waterproofing. Free site visit and written estimate.',
    keywords: 'painting, wall painting, waterproofing, texture, putty, house painting', at: L.marathahalli,
    street: 'Outer Ring Road', buildingNumber: '55', primaryPhone: '+91 98864 55667', whatsapp: '+91 98864 55667',
    radiusKm: 20, hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '08:30', close: '18:30' }, ageDays: 140,
  },
  {
    owner: 'shabana', skillName: 'Beauty Parlour', businessName: 'Shabana Herbal Beauty Care', cardName: 'Shabana Khan',
    designation: 'Beautician', businessTagline: 'Herbal facials, hair cuts and henna colouring',
    businessShortDesc: 'Affordable neighbourhood parlour for women and kids.',
    businessLongDesc: 'Herbal and fruit facials, hair cuts, hair colouring with henna and ammonia-free dyes, pedicure and manicure.',
    keywords: 'parlour, facial, haircut, pedicure, manicure', at: L.rtnagar,
    street: '80 Feet Road', buildingNumber: '402', primaryPhone: '+91 98805 66778',
    radiusKm: 4, hours: { mode: 'UNIFORM', days: [0, 1, 2, 3, 4, 6], open: '10:00', close: '20:00' }, ageDays: 300,
  },
  {
    owner: 'gopal', skillName: 'Driver', businessName: 'Gopal Travels', cardName: 'Gopal Krishna',
    designation: 'Driver & Owner', businessTagline: 'Airport drops, outstation trips and acting drivers',
    businessShortDesc: 'Clean Innova and Dzire cabs, and acting drivers for your own car.',
    businessLongDesc: 'Kempegowda airport pick-up and drop, Mysuru, Coorg and Ooty trips, hourly packages in the city. Experienced, police-verified drivers.',
    keywords: 'cab, taxi, airport drop, outstation, acting driver, Innova', at: L.hebbal,
    street: 'Bellary Road', buildingNumber: '17', primaryPhone: '+91 98448 77889', whatsapp: '+91 98448 77889',
    radiusKm: 40, hours: { mode: 'ALWAYS' }, image: ['#37474f', '#ffd54f'], ageDays: 220,
  },
  {
    owner: 'rekha', skillName: 'Pest Control', businessName: 'SafeHome Pest Control', cardName: 'Rekha Patil',
    designation: 'Proprietor', businessTagline: 'Cockroach, termite and bed bug treatment',
    businessShortDesc: 'Odourless gel treatment for cockroaches, anti-termite drilling and bed bug spraying.',
    businessLongDesc: 'Licensed pest control with government-approved chemicals. Annual maintenance contracts for homes, offices and restaurants.',
    keywords: 'pest control, cockroach, termite, bed bugs, mosquito', at: L.vijayanagar,
    street: 'Chord Road', buildingNumber: '640', primaryPhone: '+91 98459 88990', radiusKm: 18,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '09:00', close: '18:00' }, ageDays: 160,
  },
  {
    owner: 'ravi', skillName: 'CCTV Installation', businessName: 'Sri Lakshmi Security Systems', cardName: 'Ravi Kumar',
    designation: 'Installer', businessTagline: 'CCTV cameras, video door phones and intercoms',
    businessShortDesc: 'HD and IP cameras for homes and shops with mobile viewing set up.',
    businessLongDesc: 'Hikvision and CP Plus dealer and installer. DVR/NVR setup, remote viewing on your phone, annual maintenance.',
    keywords: 'CCTV, camera, security, video door phone, intercom', at: L.banashankari,
    street: 'Outer Ring Road', buildingNumber: '3', primaryPhone: '+91 98450 12345', radiusKm: 15,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '09:00', close: '19:00' }, ageDays: 90,
  },
  {
    owner: 'lakshmi', skillName: 'Tailor', businessName: 'Lakshmi Kids Wear Stitching', cardName: 'Lakshmi Narayan',
    designation: 'Tailor', businessTagline: 'School uniforms and kids’ ethnic wear',
    businessShortDesc: 'Uniform stitching and pattu pavadai for children.',
    businessLongDesc: 'School uniforms in bulk and single orders, pattu pavadai, kurta pyjama sets for festivals.',
    keywords: 'uniform stitching, kids wear, pattu pavadai', at: L.rajajinagar,
    street: '10th Cross', buildingNumber: '77', primaryPhone: '+91 98860 23456', radiusKm: 5,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '10:00', close: '19:00' }, paused: true,
    note: 'Paused until after the Dasara rush.', ageDays: 45,
  },
  {
    owner: 'vikram', skillName: 'Interior Designer', businessName: 'Rao Interiors Studio', cardName: 'Vikram Rao',
    designation: 'Designer', businessTagline: 'Turnkey 2BHK and 3BHK interiors',
    businessShortDesc: 'Design, 3D renders and execution by our own carpenters.',
    businessLongDesc: 'Space planning, false ceilings, lighting, modular kitchens and wardrobes. Fixed quotes with a 45-day handover.',
    keywords: 'interior design, modular kitchen, false ceiling, 3BHK interiors', at: L.bellandur,
    street: 'Sarjapur Outer Ring Road', buildingNumber: '11', primaryPhone: '+91 98862 78901', radiusKm: 25,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '10:00', close: '19:00' }, isPublic: false,
    note: 'Not listed yet — portfolio photos pending.', ageDays: 10,
  },
  {
    owner: 'anitha', skillName: 'Tailor', businessName: 'Anitha Boutique', cardName: 'Anitha Reddy',
    designation: 'Designer', businessTagline: 'Designer lehengas and party gowns',
    businessShortDesc: 'Custom bridal lehengas, gowns and Indo-western outfits.',
    businessLongDesc: 'Consultations by appointment; embroidery and zari work by our own karigars.',
    keywords: 'boutique, lehenga, gown, designer wear, embroidery', at: L.koramangala,
    street: '1st Block', buildingNumber: '620', primaryPhone: '+91 98801 45678', radiusKm: 10,
    hours: { mode: 'UNIFORM', days: [2, 3, 4, 5, 6, 0], open: '11:00', close: '20:00' },
    visibility: { mode: 'STATES', areas: ['Karnataka'] }, ageDays: 70,
  },
  {
    owner: 'suresh', skillName: 'Water Purifier Service', businessName: 'PureDrop RO Services', cardName: 'Suresh Gowda',
    designation: 'Service Engineer', businessTagline: 'RO service, filter change and new installations',
    businessShortDesc: 'Kent, Aquaguard and Pureit servicing with genuine filters.',
    businessLongDesc: 'RO and UV purifier servicing, membrane and filter replacement, TDS testing, new purifier sales and installation.',
    keywords: 'RO service, water purifier, Aquaguard, Kent, filter change', at: L.jayanagar,
    street: '9th Block', buildingNumber: '34', primaryPhone: '+91 98451 56789', radiusKm: 12,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '09:00', close: '19:00' }, ageDays: 110,
  },
  {
    owner: 'sandeep', skillName: 'Laptop Repair', businessName: 'ByteCare Computers', cardName: 'Sandeep Jain',
    designation: 'Manager', businessTagline: 'Laptop and desktop repairs, data recovery',
    businessShortDesc: 'Motherboard repairs, SSD upgrades, OS installation and data recovery.',
    businessLongDesc: 'Chip-level laptop repair for all brands, keyboard and screen replacement, virus removal, home and office visits.',
    keywords: 'laptop repair, computer, SSD upgrade, data recovery, Windows installation', at: L.richmond,
    street: 'Richmond Road', buildingNumber: '28', primaryPhone: '+91 98447 33445', whatsapp: '+91 98447 33445',
    radiusKm: 10, hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '10:00', close: '20:00' },
    image: ['#283593', '#80deea'], boost: 'silver', ageDays: 55,
  },
  {
    owner: 'deepa', skillName: 'Music Teacher', businessName: 'Swara Music Academy', cardName: 'Deepa Hegde',
    designation: 'Carnatic Vocalist', businessTagline: 'Carnatic vocal, veena and keyboard lessons',
    businessShortDesc: 'Classes for children and adults, exam preparation and online lessons.',
    businessLongDesc: 'Carnatic vocal from sarali varisai to kritis, veena and keyboard. Students prepared for the Karnataka Secondary Education board music exams.',
    keywords: 'music classes, carnatic, veena, keyboard, singing', at: L.malleshwaram,
    street: '15th Cross', buildingNumber: '9', primaryPhone: '+91 98457 01234', radiusKm: 6,
    hours: { mode: 'PER_DAY', days: [[2, '17:00', '20:00'], [4, '17:00', '20:00'], [6, '10:00', '13:00']] },
    visibility: { mode: 'RADIUS', radiusKm: 20 }, ageDays: 130,
  },
  {
    owner: 'gopal', skillName: 'Packers and Movers', businessName: 'Krishna Packers & Movers', cardName: 'Gopal Krishna',
    designation: 'Owner', businessTagline: 'House shifting within Bengaluru and across India',
    businessShortDesc: 'Packing, loading, transport and unpacking with insurance.',
    businessLongDesc: 'Local shifting of 1BHK to villas, bike and car transport, office relocation. Bubble wrap and corrugated packing.',
    keywords: 'packers and movers, house shifting, relocation, tempo', at: L.yelahanka,
    street: 'Doddaballapur Road', buildingNumber: '61', primaryPhone: '+91 98448 77889', radiusKm: 50,
    hours: { mode: 'UNIFORM', days: ALL_WEEK, open: '07:00', close: '21:00' }, ageDays: 250,
  },
  {
    owner: 'priya', skillName: 'Cook', businessName: 'HomeChef Priya', cardName: 'Priya Menon',
    designation: 'Home Cook', businessTagline: 'Kerala and South Indian home meals, daily tiffin',
    businessShortDesc: 'Daily lunch boxes and weekend Kerala sadya orders.',
    businessLongDesc: 'Healthy home-cooked meals delivered in steel tiffins. Sadya for Onam and Vishu on pre-order.',
    keywords: 'tiffin, home food, Kerala meals, sadya, lunch box', at: L.marathahalli,
    street: 'Munnekolala', buildingNumber: '14', primaryPhone: '+91 98804 22334', radiusKm: 6,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '08:00', close: '14:00' }, ageDays: 15,
  },
  {
    owner: 'naveen', skillName: 'Electrician', businessName: 'Naveen Electric Works', cardName: 'Naveen Prakash',
    designation: 'Electrician', businessTagline: 'Quick fixes for switches, lights and appliances',
    businessShortDesc: 'Small electrical jobs, appliance installation and inverter batteries.',
    businessLongDesc: 'Switch and socket replacement, LED lighting, chimney and washing machine installation, inverter battery replacement.',
    keywords: 'electrician, switch repair, LED lights, chimney installation, inverter battery', at: L.kalyan,
    street: 'HRBR 1st Block', buildingNumber: '150', primaryPhone: '+91 98864 55667', radiusKm: 8,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '09:00', close: '20:00' }, ageDays: 85,
  },
  {
    owner: 'kavya', skillName: 'Tutor', businessName: 'Kavya Spoken English Classes', cardName: 'Kavya Srinivas',
    designation: 'Trainer', businessTagline: 'Spoken English and interview preparation',
    businessShortDesc: 'Weekend batches for students and working professionals.',
    businessLongDesc: 'Grammar, fluency, group discussions and mock interviews. Kannada and Tamil medium students welcome.',
    keywords: 'spoken english, communication, interview preparation, IELTS', at: L.bommanahalli,
    street: 'Hosur Road', buildingNumber: '19', primaryPhone: '+91 98458 44556', radiusKm: 10,
    hours: { mode: 'PER_DAY', days: [[6, '10:00', '13:00'], [0, '10:00', '13:00']] }, ageDays: 35,
  },
  {
    owner: 'rekha', skillName: 'Gardener', businessName: 'GreenThumb Garden Care', cardName: 'Rekha Patil',
    designation: 'Horticulturist', businessTagline: 'Balcony gardens, lawn care and terrace farming',
    businessShortDesc: 'Monthly garden maintenance, potting and organic vegetable beds.',
    businessLongDesc: 'Balcony and terrace gardens, drip irrigation, lawn mowing, pest treatment for plants and organic compost.',
    keywords: 'gardener, garden maintenance, terrace garden, plants, lawn', at: L.vijayanagar,
    street: '2nd Main', buildingNumber: '87', primaryPhone: '+91 98459 88990', radiusKm: 12,
    hours: { mode: 'UNIFORM', days: WEEKDAYS, open: '07:00', close: '12:00' }, image: ['#33691e', '#dce775'],
    ageDays: 200,
  },
];

/**
 * A requirement that is still open, so it has no status, executor or accepted bid; DemoStory
 * covers the later stages. It also has no id: bids refer to it by title, which makes the title
 * part of the data's structure and not just display text.
 */
export type DemoTask = {
  /**
   * Key of the person in DEMO_OWNERS who posted it. In the current data this is always one of the
   * six people without a business profile.
   */
  lister: string;
  /**
   * Has to be unique among the open tasks and match DemoBid.task character for character. Some
   * titles contain an en dash, as in 'AC not cooling – service needed', and retyping it as a
   * hyphen would break the link to the bid.
   */
  title: string;
  description: string;
  /**
   * Null is allowed for a requirement that names no skill, though each entry at present does name
   * one, and each of those is offered by at least one profile.
   */
  skillName: string | null;
  /**
   * Null stands for a task with no fixed place. The guitar lessons use it, since they can be held
   * online, so code that computes a distance has to test for null before reading lat and lng.
   */
  at: Locality | null;
  /**
   * Tells how to read price: the amount offered for FIXED, or the lister's starting figure for
   * OPEN_BID. It does not decide whether a task can have bids. The leaking tap is FIXED at 500 and
   * still has a bid of 450 in DEMO_BIDS.
   */
  priceType: 'FIXED' | 'OPEN_BID';
  /**
   * A bare number with no currency beside it; the free text elsewhere in the data uses the rupee
   * sign. It covers the whole requirement as worded in the description, without a field for a unit
   * such as per month or per visit.
   */
  price: number;
  /** Hours since the task was posted. */
  ageHours: number;
};

/**
 * There are 21 open tasks, 12 FIXED and 9 OPEN_BID, with ages from 1 to 110 hours. The list is not
 * sorted by age, so code that wants the newest first has to sort it. Because ages are relative,
 * the tasks look equally recent whenever the data is loaded. Before changing a title or lowering
 * an age, look at DEMO_BIDS: a bid must still find its task and must not be older than it.
 */
export const DEMO_TASKS: DemoTask[] = [
  { lister: 'aditya', title: 'Fix leaking kitchen tap', description: 'The mixer tap in the kitchen drips all night. Need it repaired or replaced this week.', skillName: 'Plumber', at: L.koramangala, priceType: 'FIXED', price: 500, ageHours: 3 },
  { lister: 'neha', title: 'Alter three kurtas and a blouse', description: 'Take in the sides of three cotton kurtas and loosen one saree blouse. Can drop them off.', skillName: 'Tailor', at: L.malleshwaram, priceType: 'FIXED', price: 600, ageHours: 9 },
  { lister: 'rahul', title: 'Maths tutor for Class 10 CBSE', description: 'Looking for a home tutor, three evenings a week until the board exams in March.', skillName: 'Tutor', at: L.jpnagar, priceType: 'OPEN_BID', price: 4000, ageHours: 20 },
  { lister: 'sneha', title: 'Catering for 40 guests – housewarming', description: 'Veg South Indian lunch for a gruhapravesha on Sunday: sweet, two curries, rice, sambar, rasam and payasam.', skillName: 'Caterer', at: L.hsr, priceType: 'OPEN_BID', price: 12000, ageHours: 30 },
  { lister: 'karthik', title: 'AC not cooling – service needed', description: '1.5 ton split AC in the bedroom blows warm air. Probably needs gas refill and cleaning.', skillName: 'AC Repair', at: L.indiranagar, priceType: 'FIXED', price: 1200, ageHours: 5 },
  { lister: 'pooja', title: 'Assemble IKEA wardrobe and study table', description: 'Two flat-pack items already delivered. Need someone with tools to assemble and fix the wardrobe to the wall.', skillName: 'Carpenter', at: L.bellandur, priceType: 'FIXED', price: 1500, ageHours: 14 },
  { lister: 'neha', title: 'Bridal makeup for wedding on the 12th', description: 'HD bridal makeup and hairstyle for the muhurtham at 7 am, plus light makeup for two family members.', skillName: 'Beauty Parlour', at: L.basavanagudi, priceType: 'OPEN_BID', price: 15000, ageHours: 48 },
  { lister: 'aditya', title: 'Replace cracked phone screen (Redmi Note 12)', description: 'Screen cracked but touch works. Want an original display replaced at home or nearby.', skillName: 'Mobile Repair', at: L.btm, priceType: 'FIXED', price: 3500, ageHours: 2 },
  { lister: 'sneha', title: 'Yoga instructor at home – mornings', description: 'For two adults, Monday to Friday 6:30–7:30 am. Beginner level, one of us has back pain.', skillName: 'Yoga Instructor', at: L.jayanagar, priceType: 'OPEN_BID', price: 5000, ageHours: 70 },
  { lister: 'rahul', title: 'Photographer for 1st birthday party', description: 'Three hours of candid photos at a party hall in Rajajinagar, edited photos within a week.', skillName: 'Photographer', at: L.rajajinagar, priceType: 'OPEN_BID', price: 8000, ageHours: 36 },
  { lister: 'karthik', title: 'Paint 2BHK interior walls', description: 'Repaint all rooms of a 1100 sq ft flat in light colours. Putty touch-ups needed in two rooms.', skillName: 'Painter', at: L.marathahalli, priceType: 'OPEN_BID', price: 35000, ageHours: 96 },
  { lister: 'pooja', title: 'Install three ceiling fans', description: 'New fans are ready; hooks are in place. Need wiring and regulator fitting.', skillName: 'Electrician', at: L.whitefield, priceType: 'FIXED', price: 900, ageHours: 7 },
  { lister: 'aditya', title: 'Deep cleaning of 3BHK before moving in', description: 'Empty flat, kitchen and three bathrooms need deep cleaning. Saturday preferred.', skillName: 'Home Cleaning', at: L.hebbal, priceType: 'FIXED', price: 4500, ageHours: 26 },
  { lister: 'neha', title: 'Driver for a weekend trip to Mysuru', description: 'Acting driver for our own car, Saturday morning to Sunday evening. Food and stay provided.', skillName: 'Driver', at: L.vijayanagar, priceType: 'FIXED', price: 2500, ageHours: 60 },
  { lister: 'sneha', title: 'Pest control for cockroaches', description: 'Kitchen and bathrooms of a 2BHK. Prefer odourless gel treatment, we have a toddler.', skillName: 'Pest Control', at: L.frazer, priceType: 'FIXED', price: 1800, ageHours: 12 },
  { lister: 'rahul', title: 'Guitar lessons for a beginner', description: 'Acoustic guitar, weekends, for a 14-year-old. Online is fine too.', skillName: 'Music Teacher', at: null, priceType: 'OPEN_BID', price: 3000, ageHours: 110 },
  { lister: 'karthik', title: 'Water purifier service', description: 'Aquaguard RO, water tastes salty. Filter change and service required.', skillName: 'Water Purifier Service', at: L.kalyan, priceType: 'FIXED', price: 700, ageHours: 4 },
  { lister: 'pooja', title: 'Laptop not booting', description: 'Dell Inspiron shows the logo and restarts. Need diagnosis and data backup if possible.', skillName: 'Laptop Repair', at: L.richmond, priceType: 'OPEN_BID', price: 2000, ageHours: 18 },
  { lister: 'aditya', title: 'Shift furniture within Koramangala', description: 'Sofa, double bed, fridge and 15 boxes from 4th Block to 6th Block. Small tempo with two helpers.', skillName: 'Packers and Movers', at: L.koramangala, priceType: 'FIXED', price: 3500, ageHours: 40 },
  { lister: 'neha', title: 'Fix sagging wooden door', description: 'Bedroom door scrapes the floor; hinges may need changing.', skillName: 'Carpenter', at: L.sadashivanagar, priceType: 'FIXED', price: 450, ageHours: 1 },
  { lister: 'rahul', title: 'Mehendi for sangeet – 8 people', description: 'Simple Arabic designs for eight guests, bride’s hands done separately.', skillName: 'Mehendi Artist', at: L.jpnagar, priceType: 'OPEN_BID', price: 6000, ageHours: 52 },
];

/** Bids from demo businesses on the open demo tasks (by title). */
export type DemoBid = { task: string; bidder: string; amount: number; note: string | null; ageHours: number };

/**
 * Each bid follows rules that nothing checks: its task is an exact title from DEMO_TASKS, its
 * bidder owns a profile with that task's skill, and its ageHours is smaller than the task's, since
 * a bid cannot come before the posting. The tap task is 3 hours old and its bid 2, so the bid came
 * an hour after it. A bidder appears at most once per task. Nine of the 21 tasks have bids, two of
 * them from two competing bidders, and the rest show the state without any bids.
 */
export const DEMO_BIDS: DemoBid[] = [
  { task: 'Fix leaking kitchen tap', bidder: 'suresh', amount: 450, note: 'Can come this evening with a new cartridge.', ageHours: 2 },
  { task: 'Maths tutor for Class 10 CBSE', bidder: 'meena', amount: 3500, note: 'Ten years teaching CBSE maths; first class free.', ageHours: 15 },
  { task: 'Maths tutor for Class 10 CBSE', bidder: 'kavya', amount: 3800, note: null, ageHours: 12 },
  { task: 'Catering for 40 guests – housewarming', bidder: 'fatima', amount: 11000, note: 'Menu includes holige; banana leaves extra.', ageHours: 20 },
  { task: 'AC not cooling – service needed', bidder: 'imran', amount: 1100, note: 'Gas top-up included if needed.', ageHours: 4 },
  { task: 'Bridal makeup for wedding on the 12th', bidder: 'anitha', amount: 14000, note: 'Trial session on the 8th included.', ageHours: 40 },
  { task: 'Bridal makeup for wedding on the 12th', bidder: 'shabana', amount: 12500, note: null, ageHours: 30 },
  { task: 'Photographer for 1st birthday party', bidder: 'manjunath', amount: 7500, note: 'Edited album of 150 photos.', ageHours: 30 },
  { task: 'Paint 2BHK interior walls', bidder: 'naveen', amount: 32000, note: 'Asian Paints Tractor Emulsion, two coats.', ageHours: 80 },
  { task: 'Laptop not booting', bidder: 'sandeep', amount: 1800, note: 'Backup first, then diagnosis.', ageHours: 10 },
  { task: 'Mehendi for sangeet – 8 people', bidder: 'kavya', amount: 5500, note: null, ageHours: 48 },
];

/**
 * Demo tasks further along: each with its accepted bid (and others declined),
 * and whatever its status implies — fees, terms, a dispute, reviews.
 */
export type DemoStory = {
  /**
   * Key of the poster in DEMO_OWNERS. It has to differ from the executor and from the declined
   * bidders, otherwise someone would be hiring themselves.
   */
  lister: string;
  /**
   * Not referenced by DEMO_BIDS, because a story carries its bids within itself. It is still best
   * kept distinct from the titles of open tasks, as those are looked up by title.
   */
  title: string;
  description: string;
  /**
   * Unlike an open task, a story must name a skill and a place; neither may be null here. The
   * skill should be one the executor has a profile for, and the same goes for the declined
   * bidders.
   */
  skillName: string;
  at: Locality;
  priceType: 'FIXED' | 'OPEN_BID';
  /**
   * What the lister asked for at posting time, kept apart from the agreed amount in bid. The
   * school uniforms were posted at 1000 and accepted at 1200, so showing this as the final price
   * would be wrong.
   */
  price: number;
  /**
   * Hours since the task was posted, not since it reached its status. The bids, terms and reviews
   * in a story have no age of their own, so any time given to them has to fall within this span.
   */
  ageHours: number;
  /**
   * The stage the task has reached, which decides which optional fields below make sense. The
   * compiler does not tie them together, so a story with a status of
   * ASSIGNED_PENDING_EXECUTOR_CONFIRM and a list of reviews would still compile. Keeping the
   * combination believable is up to whoever edits the data.
   */
  status:
    | 'ASSIGNED_PENDING_EXECUTOR_CONFIRM'
    | 'FEE_DUE'
    | 'BEING_EXECUTED'
    | 'COMPLETED'
    | 'CONFIRMED_CLOSED'
    | 'FEE_REFUNDED';
  /**
   * Key of the owner whose bid was accepted. It names a person, not a profile, and the skill may
   * not settle which one: the tailoring story's executor has two Tailor profiles, one of them
   * paused.
   */
  executor: string;
  /**
   * The accepted amount. In the FIXED stories it equals price, 900 for 900 in the geyser repair;
   * in the OPEN_BID ones it is higher, such as 1800 against 1500 for the electrical check.
   */
  bid: number;
  /**
   * The bids that lost, without the accepted one, so the total number of bids is this list's
   * length plus one. Left out when the accepted bid was the only one. Unlike DemoBid, these have
   * no note or age. In the current stories each declined amount is higher than the accepted bid.
   */
  declined?: { bidder: string; amount: number }[];
  /** Fees paid so far in FEE_DUE (by role). */
  paid?: ('LISTER' | 'EXECUTOR')[];
  /**
   * Conditions attached to the job by either side: a RISK warns of something that may change the
   * work or its cost, and a GUARANTEE promises something about the result. The side is written in
   * lowercase here and in reviews, while paid uses uppercase role names, so the values cannot be
   * compared directly.
   */
  terms?: { by: 'lister' | 'executor'; type: 'RISK' | 'GUARANTEE'; text: string }[];
  /**
   * The text of the complaint, whose presence alone marks the story as disputed. The one story
   * that has it ended in FEE_REFUNDED; there is no field saying who raised it.
   */
  dispute?: string;
  /**
   * At most one review per side, and one side may have written none: the closed tailoring job has
   * two, the refunded cleaning job only the lister's. The stars are typed as any number, so the
   * compiler does not hold them to a range. A null comment means a rating without text.
   */
  reviews?: { by: 'lister' | 'executor'; stars: number; comment: string | null }[];
};

/**
 * One story for each status, in the order the union lists them, with ages rising from 30 to 300
 * hours so that later stages look older. A new status needs a new story here, or the demo will not
 * show it. The optional fields follow the stage: a partial fee payment with FEE_DUE, terms where
 * the job is agreed or under way, reviews once it is closed or refunded. The COMPLETED story
 * carries none of them, since its lister has yet to confirm.
 */
export const DEMO_STORIES: DemoStory[] = [
  { lister: 'pooja', title: 'Move a 1BHK from BTM to HSR Layout', description: 'Fridge, washing machine, a cot and about 20 boxes. Second floor, no lift at the old place.', skillName: 'Packers and Movers', at: L.btm, priceType: 'OPEN_BID', price: 6000, ageHours: 30,
    status: 'ASSIGNED_PENDING_EXECUTOR_CONFIRM', executor: 'gopal', bid: 6500 },
  { lister: 'karthik', title: 'Repair bathroom geyser', description: 'Racold 15 litre geyser trips the MCB when switched on.', skillName: 'Plumber', at: L.kalyan, priceType: 'FIXED', price: 900, ageHours: 50,
    status: 'FEE_DUE', executor: 'suresh', bid: 900, paid: ['LISTER'],
    terms: [{ by: 'executor', type: 'RISK', text: 'If the heating element is burnt it must be replaced at extra cost.' }] },
  { lister: 'aditya', title: 'Electrical safety check before Diwali', description: 'Check the wiring of a 3BHK, replace two sparking switches and fix the balcony light.', skillName: 'Electrician', at: L.koramangala, priceType: 'OPEN_BID', price: 1500, ageHours: 70,
    status: 'BEING_EXECUTED', executor: 'ravi', bid: 1800, declined: [{ bidder: 'naveen', amount: 2000 }],
    terms: [{ by: 'executor', type: 'GUARANTEE', text: '30-day guarantee on every switch replaced.' }] },
  { lister: 'rahul', title: 'Garden clean-up for a villa', description: 'Trim the hedges, clear dry leaves and replant four pots.', skillName: 'Gardener', at: L.jpnagar, priceType: 'FIXED', price: 2500, ageHours: 120,
    status: 'COMPLETED', executor: 'rekha', bid: 2500 },
  { lister: 'sneha', title: 'Stitch school uniforms for two kids', description: 'Two sets each of shirts and shorts, cloth already bought.', skillName: 'Tailor', at: L.malleshwaram, priceType: 'OPEN_BID', price: 1000, ageHours: 240,
    status: 'CONFIRMED_CLOSED', executor: 'lakshmi', bid: 1200, declined: [{ bidder: 'anitha', amount: 1400 }],
    reviews: [
      { by: 'lister', stars: 5, comment: 'Perfect fit and delivered two days early.' },
      { by: 'executor', stars: 5, comment: 'Clear measurements and paid promptly.' },
    ] },
  { lister: 'neha', title: 'Cleaning after flat renovation', description: 'Paint spots on floors and windows, cement dust everywhere. 2BHK.', skillName: 'Home Cleaning', at: L.sadashivanagar, priceType: 'FIXED', price: 3000, ageHours: 300,
    status: 'FEE_REFUNDED', executor: 'priya', bid: 3000,
    dispute: 'The balcony and the kitchen windows were left as they were.',
    reviews: [{ by: 'lister', stars: 2, comment: 'Left before finishing the balcony.' }] },
];
