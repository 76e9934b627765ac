/**
 * The name a picked file is shown and uploaded under: the last segment of its path, never its
 * folders. A browser reaches a picked file through an object URL whose last segment is a random
 * id, so its picker carries the file's own name in the address's fragment, which wins.
 */
export function fileNameOf(path: string): string {
  const hash = path.indexOf('#');
  if (hash >= 0) {
    const fragment = path.slice(hash + 1);
    try {
      const name = decodeURIComponent(fragment);
      if (name !== '') return name;
    } catch {
      // A fragment that is not an encoded name: the path decides.
    }
  }
  const bare = hash >= 0 ? path.slice(0, hash) : path;
  return bare.split('/').pop() || bare;
}
