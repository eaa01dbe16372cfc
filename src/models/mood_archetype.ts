/**
 * Legacy mood archetypes, kept only to read the old `mood_archetype` column; the app never writes one.
 * The wire form is the member name.
 */
export const MoodArchetype = {
  snackGremlin: 'snackGremlin',
  conspiracyTheorist: 'conspiracyTheorist',
  soggyBiscuit: 'soggyBiscuit',
  reluctantVolcano: 'reluctantVolcano',
  blanketBurrito: 'blanketBurrito',
  silentAssassin: 'silentAssassin',
  tenderCactus: 'tenderCactus',
  grudgeKeeper: 'grudgeKeeper',
} as const;

export type MoodArchetype = (typeof MoodArchetype)[keyof typeof MoodArchetype];

/** Every member in declaration order. */
export const moodArchetypes: readonly MoodArchetype[] = Object.values(MoodArchetype);

/**
 * The member whose name equals the text exactly (case-sensitive), or undefined. Old rows may hold
 * names that no longer exist; they simply read as no archetype.
 */
export function moodArchetypeFromString(text: string | null | undefined): MoodArchetype | undefined {
  if (text === null || text === undefined) return undefined;
  return moodArchetypes.find((member) => member === text);
}
