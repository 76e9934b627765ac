import type { Files } from './facilities';

export function createFiles(): Files {
  return {
    // In the browser a picked file is reached through an object or data URL.
    readForUpload: async (path, _fileName, contentType) => {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Could not read the file ${path} (${response.status}).`);
      return new Blob([await response.arrayBuffer()], { type: contentType });
    },
  };
}
