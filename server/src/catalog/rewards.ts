/** A ready-made reward of the catalogue; `icon` is a file name in its store's pictures. */
export interface CatalogRewardEntry {
  id: number;
  name: string;
  description: string;
  icon: string;
}

/** A family reward: something a kid buys with Spend points; `icon` is in `pictures/spend/`. */
export interface FamilyRewardEntry extends CatalogRewardEntry {
  /** points offered in the Points field; 100 points are one dollar */
  suggested_point_value: number;
}

/** A charity a kid gives Share points to: a cause, never a named organisation; `icon` is in `pictures/share/`. */
export type CharityEntry = CatalogRewardEntry;

// Both catalogues are common to every family, and their ids are stored in families' data (offers to
// kids, what kids bought), so an entry keeps its id for ever: add new ones with new ids, never
// renumber. Family rewards take ids 1 to 99 and charities 101 to 199, so that one id names one
// catalogue reward whichever catalogue it comes from. Icons are from the Fluent Emoji flat set.

export const FAMILY_REWARDS: readonly FamilyRewardEntry[] = [
  {
    id: 1,
    name: 'Movie night',
    description: 'Pick the movie for a family movie night, with popcorn.',
    suggested_point_value: 300,
    icon: 'popcorn.svg',
  },
  {
    id: 2,
    name: 'Extra screen time',
    description: 'Thirty more minutes of games, shows or videos.',
    suggested_point_value: 150,
    icon: 'video-game.svg',
  },
  {
    id: 3,
    name: 'Pick dinner',
    description: 'Choose what the family eats for dinner one night.',
    suggested_point_value: 200,
    icon: 'spaghetti.svg',
  },
  {
    id: 4,
    name: 'Stay up late',
    description: 'Go to bed thirty minutes later than usual, one night.',
    suggested_point_value: 200,
    icon: 'night-with-stars.svg',
  },
  {
    id: 5,
    name: 'Ice cream',
    description: 'An ice cream treat: a cone, a sundae or a trip to the ice cream shop.',
    suggested_point_value: 250,
    icon: 'soft-ice-cream.svg',
  },
  {
    id: 6,
    name: 'A trip to the park',
    description: 'An afternoon at the playground or the park of your choice.',
    suggested_point_value: 300,
    icon: 'playground-slide.svg',
  },
  {
    id: 7,
    name: 'A sleepover',
    description: "Have a friend stay the night, or spend the night at a friend's.",
    suggested_point_value: 1000,
    icon: 'person-in-bed.svg',
  },
  {
    id: 8,
    name: 'Board game night',
    description: 'The whole family plays the board or card games you choose.',
    suggested_point_value: 300,
    icon: 'game-die.svg',
  },
  {
    id: 9,
    name: 'A new book',
    description: 'Choose a new book at the bookshop.',
    suggested_point_value: 1000,
    icon: 'books.svg',
  },
  {
    id: 10,
    name: 'Bake cookies together',
    description: 'Bake a batch of cookies with a parent, and eat a few warm.',
    suggested_point_value: 300,
    icon: 'cookie.svg',
  },
  {
    id: 11,
    name: 'Breakfast in bed',
    description: 'Pancakes, juice and a lazy morning, served in bed.',
    suggested_point_value: 400,
    icon: 'pancakes.svg',
  },
  {
    id: 12,
    name: 'Skip a chore',
    description: 'Skip one chore of your choice, one day, with no points lost.',
    suggested_point_value: 250,
    icon: 'sparkles.svg',
  },
  {
    id: 13,
    name: 'A trip to the pool',
    description: 'An afternoon of swimming and splashing at the pool.',
    suggested_point_value: 500,
    icon: 'goggles.svg',
  },
  {
    id: 14,
    name: 'Pick the music in the car',
    description: 'You choose what plays on the next car trip.',
    suggested_point_value: 50,
    icon: 'musical-notes.svg',
  },
  {
    id: 15,
    name: 'A bike ride together',
    description: 'A bike ride with a parent, wherever you want to go.',
    suggested_point_value: 200,
    icon: 'bicycle.svg',
  },
  {
    id: 16,
    name: 'Camp out in the back yard',
    description: 'Pitch a tent outside and spend the night under the stars.',
    suggested_point_value: 800,
    icon: 'camping.svg',
  },
  {
    id: 17,
    name: 'A day at the zoo',
    description: 'A family day out at the zoo or the aquarium.',
    suggested_point_value: 2000,
    icon: 'giraffe.svg',
  },
  {
    id: 18,
    name: 'Hot chocolate',
    description: 'A mug of hot chocolate with all the toppings.',
    suggested_point_value: 150,
    icon: 'hot-beverage.svg',
  },
  {
    id: 19,
    name: 'Arts and crafts afternoon',
    description: 'An afternoon of painting, gluing and making things together.',
    suggested_point_value: 300,
    icon: 'artist-palette.svg',
  },
  {
    id: 20,
    name: 'A picnic',
    description: 'Pack a picnic lunch and eat it outdoors.',
    suggested_point_value: 400,
    icon: 'sandwich.svg',
  },
  {
    id: 21,
    name: 'Have a friend over',
    description: 'Invite a friend over to play for an afternoon.',
    suggested_point_value: 300,
    icon: 'people-hugging.svg',
  },
  {
    id: 22,
    name: 'A small toy',
    description: 'Choose a small toy at the shop.',
    suggested_point_value: 1000,
    icon: 'wrapped-gift.svg',
  },
];

export const CHARITIES: readonly CharityEntry[] = [
  {
    id: 101,
    name: 'Animal shelter',
    description: 'Help care for dogs, cats and other animals waiting for a new home.',
    icon: 'paw-prints.svg',
  },
  {
    id: 102,
    name: 'Food bank',
    description: 'Help put meals on the table for families who need them.',
    icon: 'canned-food.svg',
  },
  {
    id: 103,
    name: "Children's hospital",
    description: 'Help sick children get better, with toys and books for their stay.',
    icon: 'hospital.svg',
  },
  {
    id: 104,
    name: 'Clean oceans',
    description: 'Help clear plastic from beaches and the sea, and protect sea life.',
    icon: 'water-wave.svg',
  },
  {
    id: 105,
    name: 'Plant a tree',
    description: 'Help plant trees, for cleaner air and homes for birds and animals.',
    icon: 'deciduous-tree.svg',
  },
  {
    id: 106,
    name: 'Wildlife protection',
    description: 'Help protect wild animals and the places where they live.',
    icon: 'panda.svg',
  },
  {
    id: 107,
    name: 'Books for every child',
    description: 'Help give books to children who have none at home.',
    icon: 'open-book.svg',
  },
  {
    id: 108,
    name: 'Warm coats for winter',
    description: 'Help give warm coats and blankets to people who need them in the cold.',
    icon: 'coat.svg',
  },
];

const familyById = new Map(FAMILY_REWARDS.map((reward) => [reward.id, reward]));
const charityById = new Map(CHARITIES.map((charity) => [charity.id, charity]));

/** The family reward of the catalogue with `id`, or undefined. */
export const familyReward = (id: number): FamilyRewardEntry | undefined => familyById.get(id);

/** The charity of the catalogue with `id`, or undefined. */
export const charity = (id: number): CharityEntry | undefined => charityById.get(id);

/** Both catalogues as rows of the rewards table (db/rewards.repository.ts), family rewards first. */
export const CATALOG_REWARD_ROWS = [
  ...FAMILY_REWARDS.map((reward) => ({
    id: reward.id,
    reward_type: 'spend' as const,
    name: reward.name,
    description: reward.description,
    picture: reward.icon,
    suggested_points: reward.suggested_point_value,
  })),
  ...CHARITIES.map((entry) => ({
    id: entry.id,
    reward_type: 'share' as const,
    name: entry.name,
    description: entry.description,
    picture: entry.icon,
    suggested_points: null,
  })),
];
