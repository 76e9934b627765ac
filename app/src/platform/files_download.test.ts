/** @jest-environment jsdom */
// The two bindings of saving a file the app made: the browser's download and Android's folder.
jest.mock('expo-file-system', () => {
  // Made inside the factory because jest lifts jest.mock above the file's other statements, where
  // an outer constant would not be set yet.
  const pickDirectoryAsync = jest.fn();
  class Directory {
    static pickDirectoryAsync = pickDirectoryAsync;
  }
  // The Android binding imports File too, but saving never constructs one, so an empty class is
  // enough.
  return { Directory, File: class {} };
});

// jsdom has no TextEncoder, which Expo's URL needs when it is first reached.
Object.assign(globalThis, {
  TextEncoder: (require('node:util') as typeof import('node:util')).TextEncoder,
});

/**
 * This is the same mocked module the Android binding imports, so answers queued on its picker here
 * reach saveDownload.
 */
const fileSystem = require('expo-file-system') as { Directory: { pickDirectoryAsync: jest.Mock } };

import { createFiles as createAndroidFiles } from './files';
import { createFiles as createWebFiles } from './files.web';

describe('saving a download', () => {
  afterEach(() => jest.restoreAllMocks());

  test('on Android the file is written into the folder the user picks', async () => {
    const write = jest.fn();
    const createFile = jest.fn(() => ({ write }));
    fileSystem.Directory.pickDirectoryAsync.mockResolvedValueOnce({ createFile });
    const saved = await createAndroidFiles().saveDownload('vux.json', 'application/json', '{}');
    expect(saved).toBe(true);
    expect(createFile).toHaveBeenCalledWith('vux.json', 'application/json');
    expect(write).toHaveBeenCalledWith('{}');
  });

  test('on Android closing the folder picker saves nothing', async () => {
    // The binding takes a rejected picker as a closed one and returns false before any file is
    // created.
    fileSystem.Directory.pickDirectoryAsync.mockRejectedValueOnce(new Error('cancelled'));
    expect(await createAndroidFiles().saveDownload('vux.csv', 'text/csv', 'a')).toBe(false);
  });

  test('in the browser the file is offered as a download under its name', async () => {
    const blobs: Blob[] = [];
    // jsdom does not implement object URLs, so this keeps the blob for the checks below and hands
    // out a fixed address.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:vux/1';
    });
    // Has to exist as well, since the binding calls it from a zero-delay timer after the click.
    URL.revokeObjectURL = jest.fn();
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that this is the clicked anchor. The address and name are
    // copied at the click because the binding removes the link straight afterwards.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    const saved = await createWebFiles().saveDownload('vux-points.csv', 'text/csv', 'Date\r\n');
    expect(saved).toBe(true);
    expect(clicked).toEqual([{ href: 'blob:vux/1', download: 'vux-points.csv' }]);
    expect(blobs[0].type).toBe('text/csv');
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blobs[0]);
    });
    expect(text).toBe('Date\r\n');
    // The link is added to the page only for the click and must not stay behind.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
