import type { Files } from './facilities';

export function createFiles(): Files {
  return {
    // React Native's FormData streams a part from a local file given as {uri, name, type}; the
    // bytes never pass through JavaScript.
    readForUpload: async (path, fileName, contentType) =>
      ({ uri: path, name: fileName, type: contentType }) as unknown as Blob,
  };
}
