/** @jest-environment ./src/testing/http_test_environment.js */
import { createFiles } from './files.web';

describe('files in the browser', () => {
  it('reads a picked file by its URL into a part of the given type', async () => {
    const part = await createFiles().readForUpload(
      'data:image/png;base64,iVBORw==',
      'shot.png',
      'application/octet-stream',
    );
    // The type comes from the argument, not from the image/png in the data URL, because the
    // binding wraps the raw bytes in a new Blob.
    expect(part.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('fails for a file that cannot be read', async () => {
    // With no message given, either a rejected fetch or the binding's own error for a failed
    // status passes.
    await expect(
      createFiles().readForUpload('http://127.0.0.1:9/gone.png', 'gone.png', 'image/png'),
    ).rejects.toThrow();
  });
});
