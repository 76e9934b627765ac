import type { ImagePicker } from './support_facilities';

export function createImagePicker(): ImagePicker {
  return {
    // The browser hands over the file itself; the page reaches it through an object URL. Pictures
    // are sent as they were chosen: a browser has no gallery compression to ask for.
    pickImage: () =>
      new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const settle = (path: string | null) => {
          input.remove();
          resolve(path);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          // The object URL's own last segment is a random id: the file's name rides in the
          // fragment, which fetching the URL ignores.
          settle(file ? `${URL.createObjectURL(file)}#${encodeURIComponent(file.name)}` : null);
        });
        input.addEventListener('cancel', () => settle(null));
        // Some browsers pick only from an input that is part of the page.
        document.body.appendChild(input);
        input.click();
      }),
  };
}
