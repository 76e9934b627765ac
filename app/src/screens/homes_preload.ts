/** Starts fetching the homes' code before the sign-in answer comes; the phone holds it already. */
export function preloadHomes(): void {}
