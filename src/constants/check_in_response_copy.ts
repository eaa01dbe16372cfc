// The lines that answer a quick or standard check-in. One line per answer is picked by the day of the
// year, so a day always gets the same line and the next day a different one. Three lines per key.

/** Keys are the energy levels 1 to 5. */
export const energyResponseCopy: Record<string, readonly string[]> = {
  '1': [
    'Energy at 1 of 5. Running on the fumes of the fumes. Today is for the bare minimum.',
    '1 out of 5. Battery in the red. Sit down before something makes you.',
    'Energy 1. Nobody gets a performance today. Not even you.',
  ],
  '2': [
    'Energy at 2 of 5. Low power mode is on. Everything optional can wait.',
    '2 out of 5. Functional in the way that a wet sock is technically still a sock.',
    "2 of 5. Enough to get through it. Not enough to pretend you're thriving.",
  ],
  '3': [
    'Energy at 3 of 5. Middling. Perfectly respectable. Nobody needs to know more.',
    '3 out of 5. Half a tank. Spend it on things that have earned it.',
    'Energy 3. Not sparkling, not collapsing. Carry on at a sensible pace.',
  ],
  '4': [
    'Energy at 4 of 5. Good fuel. Use it before the hormones notice.',
    '4 out of 5. Plenty in the tank. Do the annoying job you have been dodging.',
    "Energy 4. Strong showing. Keep a little back for tomorrow's nonsense.",
  ],
  '5': [
    "Energy at 5 of 5. Your body has not read today's forecast. Let it have this.",
    '5 out of 5. Full battery. Try not to reorganise the entire house out of spite.',
    'Energy 5. Peak form. Enjoy it shamelessly while it lasts.',
  ],
};

/** Keys are the quick moods. */
export const moodResponseCopy: Record<string, readonly string[]> = {
  great: [
    'Great logged. Write it down, because future you will want proof.',
    'Feeling great. No notes. Carry on being insufferable about it.',
    'Great. That is a full sentence today.',
  ],
  good: [
    'Good. Solid, unremarkable, exactly what a day should be.',
    'Good noted. Quietly winning. Nobody needs a speech.',
    'Good. The bar was on the floor and you stepped right over it.',
  ],
  meh: [
    'Meh logged. Not every day has to mean something.',
    'Meh is not a failure state. It is data. Recorded accordingly.',
    'Meh. The beige of moods. Perfectly valid. Slightly dull.',
  ],
  irritated: [
    'Irritated logged. Your patience is on strict rations today.',
    'Irritation noted. Anyone chewing loudly has been warned.',
    'Irritated. Fair enough. Most things are irritating, if we are honest.',
  ],
  emotional: [
    'Emotional logged. The feelings are turned up today. That is allowed.',
    'Emotional noted. Cry at the advert. Nobody is keeping score.',
    'Emotional. Tissues within reach and no explanations owed.',
  ],
};

/** Keys are the body ratings. */
export const bodyResponseCopy: Record<string, readonly string[]> = {
  fine: [
    'Body says fine. Take the win and do not poke it.',
    'Fine noted. The body is behaving itself. Suspicious, but welcome.',
    'Fine. No complaints from the meat suit today.',
  ],
  uncomfortable: [
    'Uncomfortable logged. Loose clothes and low expectations are both allowed.',
    'Uncomfortable noted. Hot water bottle on standby.',
    'Uncomfortable. Not a crisis, just a nuisance. Treat it like one.',
  ],
  rough: [
    'Rough logged. Cancel what you can. Be gentle with what is left.',
    'Rough noted. Comfort is infrastructure right now, not a reward.',
    'Rough. Blankets, water and the right to ignore everyone. In that order.',
  ],
};

/** Keys are the relationship statuses. */
export const relationshipResponseCopy: Record<string, readonly string[]> = {
  connected: [
    'Connected logged. Nice to be on the same team for once.',
    'Connected noted. Enjoy it. Remember it at the next argument.',
    'Connected. The two of you are in sync. Do not jinx it.',
  ],
  normal: [
    'Normal logged. Nothing to report from the home front.',
    'Normal noted. Neutral ground. No action required.',
    'Normal. Business as usual. The bins still need taking out.',
  ],
  distant: [
    'Distant logged. Space is allowed. So is saying you need some.',
    'Distant noted. Some days you are on different planets. Orbits change.',
    'Distant. No action required unless you want some. Your call.',
  ],
  argument: [
    'Argument logged. Nobody has to win it today.',
    'Argument logged. These happen. That is all this says.',
    'Argument noted. Hormones may be a factor. They are rarely the whole story.',
  ],
  intimate: [
    "Intimate logged. Good for you. Filed under none of anyone else's business.",
    'Intimate noted. Close and cosy. The app is looking the other way.',
    'Intimate. Private, pleasant and nobody else needs the details.',
  ],
};

/** The answer when nothing that has copy was logged. */
export const emptyCheckInResponse = 'Logged. Nothing required except getting through today.';

/** The answer for an energy level that has no copy of its own. */
export const energyLoggedResponse = 'Energy logged.';
