/**
 * Puts Node's own fetch back in place of the React Native test environment's mock, so that screens
 * can talk to a real family service (see jest/environment.js).
 */
export function useRealFetch(): void {
  const node = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
  if (!node) throw new Error('jest/environment.js did not keep Node fetch');
  Object.assign(globalThis, node);
}
