// The stored first screen's key among the app's keys. It holds only a picture of the first tab, for the
// next start: a backup leaves it out and a restore never writes it.
export const FIRST_SCREEN_KEY = 'firstScreen';
