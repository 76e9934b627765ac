/**
 * The text of a file, put in at build time (see app/babel/inline_text.js); `path` is a literal,
 * resolved like an import from the calling module. Reaching this at run time is a build fault.
 */
export function inlineText(path: string): string {
  throw new Error(`"${path}" was not inlined: the app/babel/inline_text.js plugin did not run`);
}
