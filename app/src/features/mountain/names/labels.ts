/**
 * How lifts, pistes and whole runs and rides are named in the run list: "Gondola Pardatschgrat,
 * 6 min", "Piste 4 (red) → Piste 7 (blue)". Piste colours are the words for the region's
 * difficulty colours, so a skier reads the colour the resort's signs show.
 */
import { UNKNOWN_DIFFICULTY_COLOR, type Difficulty, type PisteColors } from '../pisteStyle';

const LIFT_WORDS: Record<string, string> = {
  gondola: 'Gondola', cable_car: 'Cable car', chair_lift: 'Chairlift', mixed_lift: 'Lift', drag_lift: 'Drag lift',
  't-bar': 'T-bar', 'j-bar': 'J-bar', platter: 'Platter', rope_tow: 'Rope tow', magic_carpet: 'Magic carpet',
};

const COLOR_WORDS: Record<string, string> = {
  '#007f00': 'green', '#0000ff': 'blue', '#ff0000': 'red', '#000000': 'black', '#ffa426': 'orange',
};

/** "Gondola Pardatschgrat": the kind of lift and its name (the name alone when it says the kind already). */
export function liftLabel(tags: Record<string, string>): string {
  const word = LIFT_WORDS[tags.aerialway ?? ''] ?? 'Lift';
  const name = (tags.name ?? tags.ref ?? '').trim();
  if (!name) return word;
  return name.toLowerCase().includes(word.toLowerCase()) ? name : `${word} ${name}`;
}

/** "Piste 4 (red)": its number, else its name, and the colour of its difficulty where it has one. */
export function pisteLabel(tags: Record<string, string>, colors: PisteColors): string {
  const ref = (tags['piste:ref'] ?? tags.ref ?? '').trim();
  const name = (tags['piste:name'] ?? tags.name ?? '').trim();
  const base = ref ? `Piste ${ref}` : name || 'Piste';
  const difficulty = tags['piste:difficulty'];
  if (!difficulty) return base;
  const color = Object.hasOwn(colors, difficulty) ? colors[difficulty as Difficulty] : UNKNOWN_DIFFICULTY_COLOR;
  const word = difficulty === 'freeride' ? 'freeride' : COLOR_WORDS[color.toLowerCase()] ?? difficulty;
  return `${base} (${word})`;
}
