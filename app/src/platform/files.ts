import { Directory, File } from 'expo-file-system';
import type { Files } from './facilities';

export function createFiles(): Files {
  return {
    readForUpload: async (path, fileName, contentType) => {
      const file = new File(path);
      if (!file.exists) throw new Error(`No such file: ${path}`);
      // expo/fetch sends a form part that offers bytes(), naming and typing it from the part
      // itself; the file is read only when the request is sent.
      const part = {
        name: fileName,
        type: contentType,
        size: file.size,
        bytes: () => file.bytes(),
      };
      return part as unknown as Blob;
    },
    saveDownload: async (fileName, contentType, text) => {
      let folder: Directory;
      try {
        // The system's own folder picker: the file lands where the user can find and share it.
        folder = await Directory.pickDirectoryAsync();
      } catch {
        return false;
      }
      folder.createFile(fileName, contentType).write(text);
      return true;
    },
  };
}
