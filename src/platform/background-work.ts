/**
 * What the page's background work (a long list parsed as it streams in) waits for before its next step,
 * while something a user waits on goes first: a tapped song's start needs the main thread too.
 */
export const backgroundWork: { held?: Promise<void> } = {};
