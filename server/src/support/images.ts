/** The picture formats a phone gallery gives, told apart by their first bytes. */
export function imageExtension(bytes: Buffer): string | null {
  // A slice past the end of the buffer comes back short, so a tiny file just fails to match.
  const at = (offset: number, text: string) =>
    bytes.subarray(offset, offset + text.length).toString('latin1') === text;
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif';
  // RIFF also wraps other media such as WAV; bytes 4 to 7 hold a size and are skipped.
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'heif'].some((brand) => at(8, brand)))
    return 'heic';
  return null;
}
