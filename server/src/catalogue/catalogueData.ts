/** The catalogue every backend starts with: six categories and the public challenges in them. */
export interface SeedCategory {
  /**
   * Identity of the category across seedings: seedCatalogue stores it as `seedKey` and looks
   * existing objects up by it. A renamed key matches nothing, so the next seeding creates a second
   * category and leaves the old object where it is. Keep it unique within the list.
   */
  key: string;
  /**
   * Free to change: the key still finds the same object, so only its title is rewritten, the
   * object id stays, and the challenges that store that id remain linked.
   */
  title: string;
  /**
   * Stored as a field of the object, so moving a row within the array changes nothing in the
   * database; the number has to change too.
   */
  order: number;
  /**
   * Equal to the key in each of the six rows, yet stored separately, so it can change without
   * creating a new category.
   */
  icon: string;
}

/**
 * The fields here are what an entry may vary. Seeding adds the rest itself: `isPublic` is set to
 * true for each challenge, and a public read-only ACL is given when the object is created.
 */
export interface SeedChallenge {
  /**
   * Matched against the stored `seedKey` as for categories, and must be unique among challenges.
   * New challenges are not added to the lookup map during a run, so two new entries sharing a key
   * would become two objects.
   */
  key: string;
  /**
   * Resolves to plain `string`, so the compiler accepts a misspelt key. Seeding looks it up,
   * throws when no category has it, and otherwise stores the category's object id in a one-element
   * `categories` array.
   */
  category: SeedCategory['key'];
  title: string;
  description: string;
  /**
   * May be negative: the penalties run from -20 to -150, while the other categories hold 40 to
   * 450. Code that handles points must not assume a positive number.
   */
  points: number;
  isSingle: boolean;
}

/**
 * Saved before the challenges, because each challenge needs the id its category receives on
 * saving. Deleting a row here does not delete the stored category. A database that already holds
 * it still resolves challenges naming it, whereas seeding an empty one throws, so move or remove
 * those challenges as well.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  { key: 'piste', title: 'Piste', order: 1, icon: 'piste' },
  { key: 'tricks', title: 'Tricks', order: 2, icon: 'tricks' },
  { key: 'lifts', title: 'Lifts', order: 3, icon: 'lifts' },
  { key: 'fashion', title: 'Fashion', order: 4, icon: 'fashion' },
  { key: 'lols', title: 'LOLs', order: 5, icon: 'lols' },
  { key: 'penalties', title: 'Penalties', order: 6, icon: 'penalties' },
];

/**
 * Challenges are saved together after the loop, so one unknown category stops the run before any
 * of them is written, though the categories are already stored. With 6 categories and 43
 * challenges, seeding an empty database returns created 49, updated 0, and a second run returns 0
 * and 0. Changing one description then gives updated 1. The category prefix in the keys is only a
 * convention: the `category` field alone decides the link. Removing an entry leaves its stored
 * challenge in place.
 */
export const SEED_CHALLENGES: SeedChallenge[] = [
  // Piste
  { key: 'piste-first-chair', category: 'piste', title: 'First Tracks', description: 'Lay the first line down a freshly groomed run before anyone else touches it.', points: 150, isSingle: true },
  { key: 'piste-black-run', category: 'piste', title: 'Into the Black', description: 'Ride a black run from top to bottom without stopping.', points: 200, isSingle: false },
  { key: 'piste-green-backwards', category: 'piste', title: 'Rewind', description: 'Ride a whole green run switch or backwards.', points: 120, isSingle: true },
  { key: 'piste-last-run', category: 'piste', title: 'Last One Down', description: 'Take the final run of the day as the lifts close behind you.', points: 80, isSingle: true },
  { key: 'piste-ten-runs', category: 'piste', title: 'Leg Burner', description: 'Ride ten runs before lunch.', points: 250, isSingle: true },
  { key: 'piste-powder', category: 'piste', title: 'Powder Hound', description: 'Find untouched powder off the side of a marked run and ride it.', points: 180, isSingle: false },
  { key: 'piste-moguls', category: 'piste', title: 'Bump Basher', description: 'Ride a mogul field all the way down.', points: 160, isSingle: false },
  { key: 'piste-whole-map', category: 'piste', title: 'Map Collector', description: 'Ride a run in every sector of the resort map in one day.', points: 400, isSingle: true },
  // Tricks
  { key: 'tricks-ollie', category: 'tricks', title: 'Ollie Pop', description: 'Pop a clean ollie over a roller.', points: 50, isSingle: false },
  { key: 'tricks-360', category: 'tricks', title: 'Full Circle', description: 'Land a 360 anywhere on the hill.', points: 300, isSingle: false },
  { key: 'tricks-box', category: 'tricks', title: 'Box Ticked', description: 'Slide a box in the park from start to end.', points: 120, isSingle: false },
  { key: 'tricks-grab', category: 'tricks', title: 'Grab Bag', description: 'Grab your board or skis in the air and hold it for a second.', points: 100, isSingle: false },
  { key: 'tricks-rail', category: 'tricks', title: 'Rail Rider', description: 'Make it to the end of a rail without falling off.', points: 200, isSingle: false },
  { key: 'tricks-butter', category: 'tricks', title: 'Butter Fingers', description: 'Spin a butter on the flats and ride away.', points: 90, isSingle: false },
  { key: 'tricks-kicker', category: 'tricks', title: 'Sent It', description: 'Hit the biggest kicker in the park and land on your feet.', points: 350, isSingle: true },
  // Lifts
  { key: 'lifts-first-lift', category: 'lifts', title: 'Early Bird', description: 'Be on the first lift of the morning.', points: 100, isSingle: true },
  { key: 'lifts-stranger-chat', category: 'lifts', title: 'Chairlift Friends', description: 'Learn the name and home town of a stranger on a chairlift.', points: 60, isSingle: false },
  { key: 'lifts-drag', category: 'lifts', title: 'Drag Queen', description: 'Ride a drag lift to the top without falling off.', points: 70, isSingle: false },
  { key: 'lifts-gondola-song', category: 'lifts', title: 'Gondola Chorus', description: 'Get everyone in your gondola cabin singing.', points: 150, isSingle: true },
  { key: 'lifts-highest', category: 'lifts', title: 'Top of the World', description: 'Ride the highest lift in the resort.', points: 120, isSingle: true },
  { key: 'lifts-every-lift', category: 'lifts', title: 'Lift Bagger', description: 'Ride every lift in the resort in one day.', points: 450, isSingle: true },
  { key: 'lifts-no-hands', category: 'lifts', title: 'Look, No Poles', description: 'Get off a chairlift without touching the bar or your poles.', points: 40, isSingle: false },
  // Fashion
  { key: 'fashion-onesie', category: 'fashion', title: 'Onesie Day', description: 'Ride a whole day in a onesie.', points: 200, isSingle: true },
  { key: 'fashion-retro', category: 'fashion', title: 'Throwback', description: 'Wear a ski suit older than you are.', points: 180, isSingle: true },
  { key: 'fashion-matching', category: 'fashion', title: 'Crew Colours', description: 'Ride with at least three buddies in matching outfits.', points: 150, isSingle: true },
  { key: 'fashion-costume', category: 'fashion', title: 'Dressed Up', description: 'Ride a run in fancy dress.', points: 160, isSingle: true },
  { key: 'fashion-helmet', category: 'fashion', title: 'Helmet Hair', description: 'Put something silly on top of your helmet and keep it there all day.', points: 90, isSingle: true },
  { key: 'fashion-shorts', category: 'fashion', title: 'Spring Shorts', description: 'Ride a run in shorts.', points: 120, isSingle: true },
  { key: 'fashion-goggle-tan', category: 'fashion', title: 'Raccoon Eyes', description: 'Show off a proper goggle tan at dinner.', points: 60, isSingle: true },
  // LOLs
  { key: 'lols-yard-sale', category: 'lols', title: 'Yard Sale', description: 'Fall and leave skis, poles and hat scattered across the slope.', points: 80, isSingle: false },
  { key: 'lols-snow-angel', category: 'lols', title: 'Snow Angel', description: 'Make a snow angel in the middle of a run (safely, at the side).', points: 40, isSingle: true },
  { key: 'lols-train', category: 'lols', title: 'Choo Choo', description: 'Ride a run in a train of five or more buddies.', points: 150, isSingle: false },
  { key: 'lols-snowman', category: 'lols', title: 'Builder', description: 'Build a snowman taller than a ski pole.', points: 100, isSingle: true },
  { key: 'lols-yodel', category: 'lols', title: 'Mountain Voice', description: 'Yodel from the top of a lift and get an answer.', points: 70, isSingle: true },
  { key: 'lols-apres', category: 'lols', title: 'Après Legend', description: 'Dance on a table at après in your ski boots.', points: 120, isSingle: true },
  { key: 'lols-face-plant', category: 'lols', title: 'Face First', description: 'Plant your face in fresh snow and get a photo of it.', points: 60, isSingle: false },
  // Penalties
  { key: 'penalties-lost-pole', category: 'penalties', title: 'Pole Dropper', description: 'Drop a pole from the chairlift.', points: -50, isSingle: false },
  { key: 'penalties-lift-fall', category: 'penalties', title: 'Lift Casualty', description: 'Fall over getting off the lift.', points: -40, isSingle: false },
  { key: 'penalties-late', category: 'penalties', title: 'Lie-in', description: 'Miss the first lift because you slept in.', points: -60, isSingle: true },
  { key: 'penalties-lost', category: 'penalties', title: 'Lost Again', description: 'Get lost and end up in the wrong valley.', points: -100, isSingle: true },
  { key: 'penalties-wrong-boots', category: 'penalties', title: 'Left Right Mix-up', description: 'Put your boots on the wrong feet.', points: -30, isSingle: true },
  { key: 'penalties-goggles', category: 'penalties', title: 'Fog Machine', description: 'Ride a run with goggles so fogged you can not see.', points: -20, isSingle: false },
  { key: 'penalties-queue-jump', category: 'penalties', title: 'Queue Jumper', description: 'Get caught skipping the lift queue.', points: -150, isSingle: false },
];
