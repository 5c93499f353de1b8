// Writes server/src/catalog/products.json, the offline product catalogue of the retail search, from
// the tables below, so the service reads a plain data file and generates nothing at run time:
//   node scripts/generate-products.mjs && node --import tsx scripts/copy-catalog-icons.mjs
// A product's id is "HW" and eight hex digits of a hash of its title: it stays the same when products
// are added or reordered, and a changed title is a new product (families keep their copy of the old).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The path is resolved from this module's own URL, so the script writes the same file whatever
 * directory it is started from. Nothing is written until the whole table has been expanded and
 * checked further down.
 */
const out = fileURLToPath(new URL('../server/src/catalog/products.json', import.meta.url));

// One row per kind of product: its title with % for the variant, its Fluent Emoji icon, the price of
// its first variant in dollars, and its variants, cheapest first.
const KINDS = [
  // building
  [
    'Building Bricks: %',
    'brick',
    19.99,
    ['Castle', 'Space Station', 'Fire Station', 'Pirate Ship', 'Dino Park'],
  ],
  ['Magnetic Building Tiles, % Pieces', 'building-construction', 24.99, ['32', '60', '100']],
  ['Wooden Block Set, % Blocks', 'wood', 17.99, ['50', '100', '150']],
  ['Marble Run Kit, % Pieces', 'roller-coaster', 29.99, ['80', '150']],
  ['Toy Tool Bench with %', 'hammer-and-wrench', 34.99, ['Hammer and Saw', 'Power Drill']],
  // books
  [
    'Picture Book: %',
    'open-book',
    7.99,
    ['The Sleepy Bear', 'Moon Over the Meadow', 'The Brave Little Boat', 'A Day at the Farm'],
  ],
  ['Mystery Chapter Books, Box Set of %', 'books', 19.99, ['3', '5', '8']],
  ["Children's Atlas of %", 'world-map', 14.99, ['the World', 'Animals', 'Space']],
  ['Comic Book: %', 'orange-book', 9.99, ['Robot Friends', 'Super Pets', 'Dragon School']],
  ['Joke Book: %', 'face-with-tears-of-joy', 6.99, ['500 Riddles', 'Knock Knock Jokes', 'Silly Puns']],
  ['Encyclopedia of %', 'blue-book', 16.99, ['Dinosaurs', 'Oceans', 'the Human Body', 'Inventions']],
  // games and puzzles
  ['Jigsaw Puzzle, % Pieces', 'puzzle-piece', 9.99, ['24', '48', '100', '300', '500']],
  [
    'Board Game: %',
    'game-die',
    19.99,
    ['Treasure Island Race', 'Castle Quest', 'Jungle Ladders', 'Space Traders', 'Farmyard Bingo'],
  ],
  ['Card Game: %', 'joker', 7.99, ['Animal Snap', 'Go Fish Deluxe', 'Color Match', 'Number Rush']],
  ['Chess and Checkers Set, %', 'chess-pawn', 14.99, ['Magnetic Travel', 'Wooden', 'Giant Garden']],
  ['Memory Matching Game: %', 'flower-playing-cards', 11.99, ['Animals', 'Vehicles', 'Ocean Life']],
  ['Family Trivia Game: %', 'red-question-mark', 17.99, ['Animals', 'Geography', 'Science']],
  // art and crafts
  ['Crayons, % Colors', 'crayon', 2.99, ['16', '24', '64', '120']],
  ['Watercolor Paint Set, % Colors', 'artist-palette', 8.99, ['12', '24', '36']],
  ['Colored Pencils, Pack of %', 'pencil', 4.99, ['12', '24', '48']],
  ['Sketchbook, % Pages', 'notebook', 5.99, ['50', '100']],
  ['Modeling Clay Kit, % Colors', 'amphora', 9.99, ['8', '12', '24']],
  ['Friendship Bracelet Kit: %', 'yarn', 12.99, ['Rainbow', 'Glow in the Dark', 'Beads and Charms']],
  ['Sticker Book: %', 'sparkles', 5.99, ['Unicorns', 'Dinosaurs', 'Space', 'Trucks']],
  ['Art Easel with Chalkboard and %', 'framed-picture', 39.99, ['Whiteboard', 'Paper Roll']],
  ['Safety Scissors, Pack of %', 'scissors', 3.99, ['2', '5']],
  // science
  ['Crystal Growing Kit, % Crystals', 'gem-stone', 14.99, ['6', '10']],
  ['Volcano Science Kit: %', 'volcano', 12.99, ['Classic', 'Glow Lava']],
  ['Microscope for Kids, %x', 'microscope', 24.99, ['100', '400', '1200']],
  ['Telescope for Beginners, % mm', 'telescope', 49.99, ['50', '70']],
  ['Chemistry Set, % Experiments', 'test-tube', 19.99, ['20', '50', '100']],
  ['Magnet Science Kit, % Pieces', 'magnet', 11.99, ['30', '60']],
  ['Solar Robot Kit, % in 1', 'robot', 19.99, ['6', '12']],
  ['Dig Kit: %', 'sauropod', 9.99, ['Dinosaur Fossils', 'Gemstones', 'Ancient Treasures']],
  ['Bug Catcher Kit %', 'lady-beetle', 9.99, ['with Net', 'with Net and Magnifier']],
  ['Circuit Building Kit, % Projects', 'light-bulb', 24.99, ['25', '100']],
  ['Plant Growing Kit: %', 'seedling', 11.99, ['Sunflowers', 'Herbs', 'Cactus Garden']],
  ['Butterfly Garden Kit, %', 'butterfly', 19.99, ['Pop-Up', 'Deluxe']],
  ['Ant Farm, %', 'ant', 14.99, ['Gel', 'Classic Sand']],
  ['Bird Feeder Kit, %', 'bird', 9.99, ['Window', 'Wooden']],
  // sports and outdoors
  ['Soccer Ball, Size %', 'soccer-ball', 12.99, ['3', '4', '5']],
  ['Basketball, % Size', 'basketball', 14.99, ['Junior', 'Youth']],
  ['Kick Scooter, %', 'kick-scooter', 39.99, ['Three Wheels', 'Two Wheels', 'Light-Up Wheels']],
  ["Kids' Bicycle, % Inch Wheels", 'bicycle', 99.99, ['12', '16', '20']],
  ['Roller Skates, %', 'roller-skate', 34.99, ['Adjustable', 'Light-Up']],
  ['Skateboard, %', 'skateboard', 29.99, ['Mini Cruiser', 'Classic 28 Inch']],
  ['Flying Disc, %', 'flying-disc', 6.99, ['Soft Foam', 'Glow in the Dark', 'Pack of 3']],
  ['Kite: %', 'kite', 12.99, ['Rainbow Diamond', 'Dragon', 'Octopus', 'Stunt']],
  ['Baseball Glove, % Inch', 'baseball', 19.99, ['9', '10', '11']],
  ['Tennis Racket, % Inch', 'tennis', 19.99, ['19', '23', '25']],
  ['Badminton Set, %', 'badminton', 19.99, ['2 Players', '4 Players']],
  ['Swim Goggles, %', 'goggles', 7.99, ['Anti-Fog', 'Pack of 2']],
  ['Play Tent, %', 'tent', 29.99, ['Pop-Up', 'Teepee']],
  ['Water Blaster, %', 'water-pistol', 5.99, ['Small', 'Pack of 4', 'Mega']],
  ['Snow Sled, %', 'sled', 19.99, ['Saucer', 'Wooden']],
  ['Jump Rope, %', 'person-bouncing-ball', 5.99, ['Beaded', 'Light-Up']],
  // toys
  ['Plush %', 'teddy-bear', 9.99, ['Teddy Bear', 'Bunny', 'Puppy', 'Unicorn', 'Dinosaur', 'Panda']],
  ['Remote Control %', 'racing-car', 24.99, ['Race Car', 'Stunt Car', 'Monster Truck']],
  ['Toy Train Set, %', 'locomotive', 29.99, ['Wooden', 'Battery Powered', 'Deluxe with Bridge']],
  ['Dollhouse, %', 'house', 49.99, ['Two Story', 'Three Story with Furniture']],
  ['Play Kitchen, %', 'cooking', 59.99, ['Compact', 'Deluxe']],
  ['Yo-Yo, %', 'yo-yo', 3.99, ['Classic', 'Light-Up', 'Pro']],
  ['Bubble Machine, %', 'bubbles', 14.99, ['Classic', 'with Lights']],
  ['Toy Robot, %', 'robot', 19.99, ['Dancing', 'Talking', 'Coding']],
  ['Puppet Theater with % Puppets', 'performing-arts', 29.99, ['4', '8']],
  ['Foam Rocket Launcher, %', 'rocket', 14.99, ['Stomp', 'Air Pump']],
  ['Dinosaur Figures, Pack of %', 't-rex', 9.99, ['6', '12', '24']],
  ['Toy Farm Animals, Pack of %', 'cow', 9.99, ['8', '16']],
  ['Toy Cars, Pack of %', 'automobile', 9.99, ['5', '10', '20']],
  // music
  ["Kids' Keyboard Piano, % Keys", 'musical-keyboard', 29.99, ['32', '37', '61']],
  ['Ukulele, %', 'guitar', 24.99, ['Rainbow', 'Soprano', 'Concert']],
  ['Drum Set for Kids, % Pieces', 'drum', 39.99, ['3', '5']],
  ['Xylophone, % Notes', 'musical-notes', 12.99, ['8', '15']],
  ['Karaoke Microphone, %', 'microphone', 19.99, ['Wireless', 'with Speaker']],
  ['Recorder, %', 'flute', 6.99, ['Soprano', 'with Songbook']],
  ['Rhythm Band Set, % Instruments', 'maracas', 14.99, ['6', '12']],
  // gadgets
  ["Kids' Headphones, %", 'headphone', 14.99, ['Volume Limited', 'Wireless']],
  ["Kids' Digital Camera, % MP", 'camera', 29.99, ['8', '20']],
  ['Walkie Talkies, %', 'satellite-antenna', 19.99, ['Pair', 'Set of 3']],
  ["Kids' Smart Watch %", 'watch', 29.99, ['with Games', 'with Step Counter']],
  ['Flashlight, %', 'flashlight', 6.99, ['LED', 'Star Projector']],
  ['Alarm Clock, %', 'alarm-clock', 12.99, ['Glow in the Dark', 'Sunrise']],
  ['Night Light, %', 'crescent-moon', 9.99, ['Moon', 'Starry Sky Projector']],
  // dress-up and pretend play
  [
    'Dress-Up Costume: %',
    'crown',
    19.99,
    ['Princess', 'Knight', 'Astronaut', 'Pirate', 'Firefighter', 'Superhero'],
  ],
  ['Doctor Play Kit, % Pieces', 'stethoscope', 14.99, ['10', '20']],
  ['Toy Cash Register %', 'coin', 24.99, ['with Play Money', 'with Scanner']],
  ['Magic Trick Set, % Tricks', 'magic-wand', 14.99, ['50', '100', '150']],
  ['Tea Party Set, % Pieces', 'teapot', 12.99, ['12', '24']],
  // school
  ['School Backpack: %', 'backpack', 19.99, ['Dinosaurs', 'Rainbow', 'Space', 'Plain Blue']],
  ['Lunch Box, %', 'bento-box', 12.99, ['Insulated', 'Bento Style']],
  ['Water Bottle, % oz', 'cup-with-straw', 9.99, ['12', '16', '20']],
  ['Pencil Case, %', 'triangular-ruler', 6.99, ['Zipper', 'Hard Shell']],
  ['Desk Globe, % Inch', 'globe-showing-americas', 24.99, ['9', '12']],
  ['Diary with Lock: %', 'locked-with-key', 9.99, ['Unicorn', 'Space', 'Plain']],
  ['Explorer Kit with Binoculars and %', 'compass', 19.99, ['Compass', 'Flashlight']],
];

/**
 * Turns whole cents into the display text of a price, without a currency sign: 1999 becomes
 * "19.99", and toFixed keeps both decimals even when they are zeros. It is a const that product()
 * calls while the module is still loading, so it must stay above the line that builds the
 * products.
 */
const dollars = (cents) => (cents / 100).toFixed(2);

/**
 * Builds one catalogue record from a finished title, with the variant already filled in, and a
 * price in whole cents. The title alone feeds the SHA-256 hash: bytes 0 to 3 become the id and
 * byte 4 picks the markup. Changing a price or an icon therefore keeps both the id and the markup,
 * while changing a single letter of the title gives a new id and may give a different markup. The
 * order of the markup values matters too, because the remainder 0 to 5 is an index into them.
 */
function product(title, icon, cents) {
  const hash = createHash('sha256').update(title).digest();
  // Most products are on sale; the hash picks how much off, so a price never moves between runs.
  const markup = [0, 0.1, 0.15, 0.2, 0.25, 0.3][hash[4] % 6];
  // The list price is the sale price plus the markup, rounded up to a whole dollar, less one cent.
  // For 1999 cents and a markup of 0.2 that is 2398.8 cents, rounded up to 24 dollars, so 2399.
  // Rounding up makes the gap on cheap products larger than the markup says: 299 cents at 0.1
  // gives 328.9 and ends at 399. With a markup of 0 both prices are equal, which means the product
  // is not on sale.
  const list = markup ? Math.ceil((cents * (1 + markup)) / 100) * 100 - 1 : cents;
  // Four bytes give eight hex digits, so with the "HW" prefix the id has exactly the ten letters
  // or digits that the protocol's Asin pattern demands. Taking more or fewer bytes would make the
  // ids fail that pattern. The picture is a file name; the icon script strips its .svg ending to
  // get the icon's name in the set.
  return {
    asin: `HW${hash.toString('hex', 0, 4).toUpperCase()}`,
    title,
    price_amazon: dollars(cents),
    price_list: dollars(list),
    picture: `${icon}.svg`,
  };
}

/**
 * Expands each row into one product per variant and flattens the result, keeping the order of the
 * table. The rise is 30% of the row's first price for each position, not compounded: 19.99 gives
 * 19.99, 25.99, 31.99, 37.99 and 43.99. A variant's position thus sets its price, so inserting one
 * earlier in a row moves the prices of those after it but not their ids. replace() with a string
 * fills only the first %, so a title pattern can hold just one.
 */
const products = KINDS.flatMap(([pattern, icon, from, variants]) =>
  // Each variant costs about 30% more than the one before, in whole dollars less a cent.
  variants.map((variant, i) =>
    product(pattern.replace('%', variant), icon, Math.round(from * (1 + 0.3 * i)) * 100 - 1),
  ),
);

// An id keeps only 32 bits of the hash, so two different titles could in principle get the same
// one; the run then stops before the old file is touched. A repeated title also repeats its id, so
// the error for it names the asin.
for (const key of ['asin', 'title']) {
  // A fresh set for each key keeps ids and titles from being compared with each other.
  const seen = new Set();
  for (const p of products) {
    // The test has to come before the add, or every product would count as its own duplicate.
    if (seen.has(p[key])) throw new Error(`two products share the ${key} ${p[key]}`);
    seen.add(p[key]);
  }
}
// A retail reward takes the product's title as its name, which holds at most 60 characters.
const long = products.find((p) => p.title.length > 60);
// A title of exactly 60 characters passes and one of 61 stops the run, naming the first offender
// in table order. The limit matches REWARD_NAME_MAX in the protocol but is written out here, so a
// change to one needs the same change to the other.
if (long) throw new Error(`"${long.title}" is longer than a reward name may be`);

// Replaces the whole file. No clock or random value goes into the records, so unchanged tables
// produce the same text again and a diff shows just the real changes.
writeFileSync(out, `${JSON.stringify(products, null, 2)}\n`);
// The count is of variants, not of rows in the table.
console.log(`wrote ${products.length} products to ${out}`);
