/** A place the offline map knows: its name, the area it lies in, other names, its centre. */
export interface Place {
  /**
   * Must stay unique in the list, because the suggestion service builds its `placeId` from the
   * name alone, as in `offline:Kochi`.
   */
  readonly name: string;
  /**
   * Leaves the name out, since `describe` puts it in front. Its words can be searched too, so an
   * area of 'Kochi, Kerala, India' lets a place turn up for "kochi".
   */
  readonly area: string;
  /**
   * Degrees, as is `lng`. The geocoder passes both to `OfflineLatLng`, which throws on a value
   * that is not finite.
   */
  readonly lat: number;
  readonly lng: number;
  /**
   * Matched just like the name but not shown: typing "cochin" suggests "Kochi, Kerala, India".
   */
  readonly aliases?: readonly string[];
}

const KERALA = 'Kerala, India';
const KOCHI = 'Kochi, Kerala, India';

// Every town with a church in the reference service, a few neighbours, and some cities
// far from any church, so a search can also come back with none.
export const PLACES: readonly Place[] = [
  { name: 'Kochi', area: KERALA, lat: 9.9312, lng: 76.2673, aliases: ['Cochin'] },
  { name: 'Ernakulam', area: KOCHI, lat: 9.9816, lng: 76.2799 },
  { name: 'Fort Kochi', area: KOCHI, lat: 9.9658, lng: 76.2421 },
  { name: 'Kaloor', area: KOCHI, lat: 9.9973, lng: 76.2926 },
  { name: 'Edappally', area: KOCHI, lat: 10.0261, lng: 76.3083 },
  { name: 'Vyttila', area: KOCHI, lat: 9.9673, lng: 76.3188 },
  { name: 'Kakkanad', area: KOCHI, lat: 10.0159, lng: 76.3419 },
  { name: 'Tripunithura', area: KERALA, lat: 9.9439, lng: 76.348 },
  { name: 'Aluva', area: KERALA, lat: 10.1076, lng: 76.3516, aliases: ['Alwaye'] },
  { name: 'Muvattupuzha', area: KERALA, lat: 9.9894, lng: 76.579 },
  { name: 'Thiruvalla', area: KERALA, lat: 9.3835, lng: 76.5741, aliases: ['Tiruvalla'] },
  { name: 'Kuttapuzha', area: 'Thiruvalla, Kerala, India', lat: 9.3912, lng: 76.5624 },
  { name: 'Kumbanad', area: KERALA, lat: 9.3624, lng: 76.6406 },
  { name: 'Mallappally', area: KERALA, lat: 9.446, lng: 76.657 },
  { name: 'Changanassery', area: KERALA, lat: 9.4442, lng: 76.5413, aliases: ['Changanacherry'] },
  { name: 'Chengannur', area: KERALA, lat: 9.318, lng: 76.615 },
  { name: 'Kozhencherry', area: KERALA, lat: 9.333, lng: 76.71 },
  { name: 'Pathanamthitta', area: KERALA, lat: 9.2648, lng: 76.787 },
  { name: 'Kottayam', area: KERALA, lat: 9.5916, lng: 76.5222 },
  { name: 'Alappuzha', area: KERALA, lat: 9.4981, lng: 76.3388, aliases: ['Alleppey'] },
  { name: 'Mavelikara', area: KERALA, lat: 9.25, lng: 76.55 },
  { name: 'Kollam', area: KERALA, lat: 8.8932, lng: 76.6141, aliases: ['Quilon'] },
  { name: 'Kottarakkara', area: KERALA, lat: 9.0, lng: 76.77 },
  {
    name: 'Thiruvananthapuram',
    area: KERALA,
    lat: 8.5241,
    lng: 76.9366,
    aliases: ['Trivandrum'],
  },
  { name: 'Kazhakkoottam', area: 'Thiruvananthapuram, Kerala, India', lat: 8.5686, lng: 76.8731 },
  { name: 'Kattappana', area: KERALA, lat: 9.75, lng: 77.1167 },
  { name: 'Munnar', area: KERALA, lat: 10.0889, lng: 77.0595 },
  { name: 'Thrissur', area: KERALA, lat: 10.5276, lng: 76.2144, aliases: ['Trichur'] },
  { name: 'Palakkad', area: KERALA, lat: 10.7867, lng: 76.6548, aliases: ['Palghat'] },
  { name: 'Malappuram', area: KERALA, lat: 11.051, lng: 76.0711 },
  { name: 'Kozhikode', area: KERALA, lat: 11.2588, lng: 75.7804, aliases: ['Calicut'] },
  { name: 'Kannur', area: KERALA, lat: 11.8745, lng: 75.3704, aliases: ['Cannanore'] },
  { name: 'Chennai', area: 'Tamil Nadu, India', lat: 13.0827, lng: 80.2707, aliases: ['Madras'] },
  {
    name: 'Bengaluru',
    area: 'Karnataka, India',
    lat: 12.9716,
    lng: 77.5946,
    aliases: ['Bangalore'],
  },
  { name: 'Coimbatore', area: 'Tamil Nadu, India', lat: 11.0168, lng: 76.9558 },
  { name: 'Madurai', area: 'Tamil Nadu, India', lat: 9.9252, lng: 78.1198 },
  { name: 'Mangaluru', area: 'Karnataka, India', lat: 12.9141, lng: 74.856 },
  { name: 'Mumbai', area: 'Maharashtra, India', lat: 19.076, lng: 72.8777, aliases: ['Bombay'] },
  { name: 'Hyderabad', area: 'Telangana, India', lat: 17.385, lng: 78.4867 },
  { name: 'New Delhi', area: 'Delhi, India', lat: 28.6139, lng: 77.209 },
  { name: 'Kolkata', area: 'West Bengal, India', lat: 22.5726, lng: 88.3639 },
];

/**
 * Serves both as the text of a suggestion and as the first test in `lookUp`, so a suggestion's
 * text sent back as an address finds exactly its own place.
 */
export const describe = (place: Place) => `${place.name}, ${place.area}`;

/**
 * Texts are compared only in this form: "  Fort   Kochi " becomes "fort kochi". Commas stay, so
 * `lookUp` can still split on them.
 */
const normalise = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();
/**
 * The name comes first, then the other names, all normalised; Kochi gives "kochi" and "cochin".
 */
const names = (place: Place) => [place.name, ...(place.aliases ?? [])].map(normalise);

/** Places for a text being typed: names that start with it first, then other word matches. */
export function suggest(input: string, limit = 5): Place[] {
  const text = normalise(input);
  // Every string starts with an empty one, so without this a blank input would match the whole
  // list.
  if (!text) return [];
  const byName = PLACES.filter((p) => names(p).some((n) => n.startsWith(text)));
  // Leaves out what the first filter found, so no place is listed twice. The words contain no
  // spaces, so a text such as "fort k" can match only by name.
  const byWord = PLACES.filter(
    (p) =>
      !byName.includes(p) &&
      normalise(describe(p))
        .split(/[ ,]+/)
        .some((word) => word.startsWith(text)),
  );
  // Each group keeps the order of the list. "kochi" matches Kochi by name and six places by area,
  // and the limit of 5 keeps Kochi, Ernakulam, Fort Kochi, Kaloor and Edappally.
  return [...byName, ...byWord].slice(0, limit);
}

/**
 * Places that a text names: its full description, a name or other name, the text's first
 * part before a comma, then a name that starts the text.
 */
export function lookUp(input: string, limit = 5): Place[] {
  const text = normalise(input);
  if (!text) return [];
  // "kochi , kerala" gives "kochi"; the trim drops the space before the comma.
  const first = text.split(',')[0].trim();
  // Ordered from strictest to loosest. "kaloor, ernakulam" fails the first two tests and is found
  // by its first part. The last test wants at least three letters, which also stops an empty first
  // part, as in ", kerala", from matching everything.
  const tests: ((p: Place) => boolean)[] = [
    (p) => normalise(describe(p)) === text,
    (p) => names(p).includes(text),
    (p) => names(p).includes(first),
    (p) => names(p).some((n) => n.startsWith(first) && first.length >= 3),
  ];
  // The first test with a hit decides and results are not mixed: "kochi" returns Kochi alone,
  // while "kott" reaches the last test and returns Kottayam and Kottarakkara.
  for (const test of tests) {
    const found = PLACES.filter(test);
    if (found.length) return found.slice(0, limit);
  }
  // The geocoder turns this empty list into a `ZERO_RESULTS` error.
  return [];
}
