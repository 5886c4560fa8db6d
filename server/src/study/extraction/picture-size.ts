/** Width and height in pixels from a picture's header, or null when the header cannot be read. */
export interface PictureSize {
  width: number;
  height: number;
}

function pngSize(data: Buffer): PictureSize | null {
  // The signature takes 8 bytes and the chunk length 4, so the type of the first chunk sits at 12
  // and its data begins at 16.
  if (data.length < 24 || data.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

// Start-of-frame markers carry the size; the others (DHT C4, JPG C8, DAC CC) do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(data: Buffer): PictureSize | null {
  let at = 2;
  // The furthest read is the two-byte width at offset 7, which this bound keeps inside the data.
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1]!;
    // Extra 0xff bytes may pad the space before a marker, so move on by one and look again.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Marker, length and sample precision take 5 bytes; then comes the height, ahead of the width.
    if (SOF.has(marker)) return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    // The stored length counts its own two bytes but not the marker, hence the extra 2.
    at += 2 + data.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(data: Buffer): PictureSize | null {
  const chunk = data.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X' && data.length >= 30) {
    // Both canvas sides are stored as 24-bit values less one.
    return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8L' && data.length >= 25) {
    const bits = data.readUInt32LE(21);
    // Two 14-bit fields, each less one: 37×23 is stored as 36 + 22 · 16384 = 360484. The mask also
    // clears the sign bits that >> may bring in.
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && data.length >= 30) {
    // The top two bits of each field hold a scaling hint, not size.
    return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

export function pictureSize(data: Buffer, extension: 'png' | 'jpg' | 'webp'): PictureSize | null {
  if (extension === 'png') return pngSize(data);
  if (extension === 'jpg') return jpegSize(data);
  return webpSize(data);
}

/** The EXIF orientation of a JPEG (1 upright, 3 upside down, 6 and 8 turned a quarter), 1 when it has none. */
export function jpegOrientation(data: Buffer): number {
  let at = 2;
  while (at + 4 < data.length && data[at] === 0xff) {
    const marker = data[at + 1]!;
    const length = data.readUInt16BE(at + 2);
    // Compressed image data follows this marker, so there are no more segments to step through.
    if (marker === 0xda) break;
    if (marker === 0xe1 && data.subarray(at + 4, at + 10).toString('latin1') === 'Exif\0\0') {
      // Offsets inside the TIFF data count from its own start, so the slice begins after the
      // six-byte Exif mark.
      return exifOrientation(data.subarray(at + 10, at + 2 + length));
    }
    at += 2 + length;
  }
  return 1;
}

function exifOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const little = tiff.subarray(0, 2).toString('latin1') === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    // The directory is a two-byte count followed by entries of 12 bytes.
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) {
      // Tag, type and count fill the first 8 bytes of an entry, and a short value is held in place
      // after them. A value outside 1 to 8 counts as upright.
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
