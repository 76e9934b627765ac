import type { Files } from './facilities';

export function createFiles(): Files {
  return {
    // In the browser a picked file is reached through an object or data URL.
    readForUpload: async (path, _fileName, contentType) => {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Could not read the file ${path} (${response.status}).`);
      return new Blob([await response.arrayBuffer()], { type: contentType });
    },
    saveDownload: async (fileName, contentType, text) => {
      const url = URL.createObjectURL(new Blob([text], { type: contentType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The browser has taken its copy once the click is handled.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
      return true;
    },
  };
}
