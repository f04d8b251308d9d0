/*
 * Checks the storage of files from the bottom up: recognising a type from its first bytes, keeping
 * files under generated names, and making thumbnails and WebP copies of pictures. No app or
 * database is started; the storage works on temporary folders. The two storage groups each have a
 * folder of their own, made while the tests are declared and removed once they are done. Picture
 * tests turn addresses back into names with the storage, then read the files by name to compare
 * them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalFileStorage } from '../src/files/local-storage';
import { storeImage, storePicture, THUMBNAIL } from '../src/files/pictures';
import { sniffType } from '../src/files/sniff';

const hex = (h: string) => Buffer.from(h.replace(/ /g, ''), 'hex');
/**
 * In latin1 each character becomes one byte, so escapes such as \x00 stay single bytes.
 */
const ascii = (s: string) => Buffer.from(s, 'latin1');

describe('sniffType', () => {
  // Some formats share their opening bytes. RIFF is followed by four size bytes and then the kind,
  // so WEBP, WAVE and AVI differ only from byte 8 on. In the same way the brand after ftyp
  // separates mp4, mov, heic and m4a. Undefined means not recognised, which includes text formats
  // such as SVG and HTML and a signature cut short.
  const cases: [string, Buffer, string | undefined][] = [
    ['jpeg', hex('ffd8ffe000104a464946'), 'jpg'],
    ['png', hex('89504e470d0a1a0a0000'), 'png'],
    ['gif', ascii('GIF89a\x01\x00'), 'gif'],
    ['webp', ascii('RIFF\x00\x00\x00\x00WEBPVP8 '), 'webp'],
    ['wav', ascii('RIFF\x00\x00\x00\x00WAVEfmt '), 'wav'],
    ['other RIFF', ascii('RIFF\x00\x00\x00\x00AVI LIST'), undefined],
    ['mp4', ascii('\x00\x00\x00\x20ftypisom\x00\x00'), 'mp4'],
    ['quicktime', ascii('\x00\x00\x00\x14ftypqt  \x00\x00'), 'mov'],
    ['heic', ascii('\x00\x00\x00\x18ftypheic\x00\x00'), 'heic'],
    ['m4a', ascii('\x00\x00\x00\x20ftypM4A \x00\x00'), 'm4a'],
    ['webm', hex('1a45dfa39f4286'), 'webm'],
    ['mp3 with ID3', ascii('ID3\x04\x00\x00'), 'mp3'],
    ['bare mp3 frame', hex('fffb9064'), 'mp3'],
    ['adts aac', hex('fff15080'), 'aac'],
    ['amr', ascii('#!AMR\n'), 'amr'],
    ['svg', ascii('<svg xmlns="http://www.w3.org/2000/svg">'), undefined],
    ['html', ascii('<!doctype html>'), undefined],
    ['truncated png', hex('89504e47'), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ];
  it.each(cases)('%s', (_what, bytes, ext) => {
    expect(sniffType(bytes)?.ext).toBe(ext);
  });
});

describe('LocalFileStorage', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varkon-files-'));
  // The base address ends in a slash, and a file's address is simply this base with the name
  // added.
  const storage = new LocalFileStorage(dir, 'https://files.example.com/v/');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('stores under a generated name, reads it back and deletes it', async () => {
    const a = await storage.put(Buffer.from('first'), 'png');
    const b = await storage.put(Buffer.from('second'), 'png');
    // The name is a two-digit hex folder, then 32 hex digits and the extension. Nothing of it
    // comes from the caller but the type.
    expect(a.name).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}\.png$/);
    expect(a.name).not.toBe(b.name);
    expect(a.url).toBe(`https://files.example.com/v/${a.name}`);
    expect(storage.nameOf(a.url)).toBe(a.name);
    expect(await text((await storage.get(a.name))!)).toBe('first');
    // No half-written file is left beside it.
    expect(readdirSync(join(dir, a.name.slice(0, 2))).some((f) => f.endsWith('.part'))).toBe(false);

    await storage.delete(a.name);
    expect(await storage.get(a.name)).toBeUndefined();
    // The second file is still there: a delete touches one name only.
    expect(await text((await storage.get(b.name))!)).toBe('second');
  });

  it('refuses names and types that it did not make', async () => {
    // Reading checks the shape of a name first. These climb upwards, are absolute, are too short
    // or are empty, and each gives undefined just like a missing file.
    for (const name of ['../x.png', 'ab/../../etc/passwd', '/etc/passwd', 'ab/cd.png', '']) {
      expect(await storage.get(name), name).toBeUndefined();
    }
    // The name at the end has the right shape, but the address is under another host, so it does
    // not belong to this storage.
    expect(
      storage.nameOf('https://elsewhere.example/ab/0123456789abcdef0123456789abcdef.png'),
    ).toBeUndefined();
    await expect(storage.put(Buffer.from('x'), '../../evil')).rejects.toThrow();
    // Writing rejects where reading gives undefined. The extension html is harmless as a path, so
    // it is refused as a type that is not stored.
    await expect(storage.put(Buffer.from('x'), 'html')).rejects.toThrow();
  });
});

describe('pictures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varkon-pictures-'));
  const storage = new LocalFileStorage(dir, '/files/');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A photo-like picture: noise does not compress away, as a flat colour would.
  const photo = (width: number, height: number) =>
    sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width, height, channels: 3 },
    });
  // A WebP copy has the name of its original with only the extension changed, so the copy can be
  // found without any record of it.
  const variantOf = (name: string) => name.replace(/\.(jpg|png)$/, '.webp');
  // A missing file makes this throw, so a test that reads a copy also proves that the copy exists.
  const bytesOf = async (name: string) => Buffer.concat(await (await storage.get(name))!.toArray());

  it('stores a listing picture as it came, a card thumbnail made from it, and a smaller WebP copy of each', async () => {
    const jpeg = await photo(1200, 900).jpeg({ quality: 85 }).toBuffer();
    const picture = await storePicture(storage, jpeg, 'jpg');
    const full = storage.nameOf(picture.url)!;
    const thumb = storage.nameOf(picture.thumbnail)!;
    // Comparing bytes and not just dimensions shows that the original was not encoded again.
    expect((await bytesOf(full)).equals(jpeg)).toBe(true);
    expect(await sharp(await bytesOf(thumb)).metadata()).toMatchObject({ format: 'jpeg', ...THUMBNAIL });
    for (const name of [full, thumb]) {
      const webp = await sharp(await bytesOf(variantOf(name))).metadata();
      const original = await sharp(await bytesOf(name)).metadata();
      // The copy changes the format but not the size in pixels, for the full picture and the
      // thumbnail alike.
      expect(webp, name).toMatchObject({ format: 'webp', width: original.width, height: original.height });
      expect((await bytesOf(variantOf(name))).length, name).toBeLessThan((await bytesOf(name)).length);
    }
    // Removing the picture removes its copy.
    await storage.delete(full);
    expect(await storage.get(variantOf(full))).toBeUndefined();
  });

  it('keeps a small picture at its size and stores other kinds of file without a copy', async () => {
    // At 200 by 100 the picture already fits within the thumbnail's bounds, and it must not be
    // enlarged to fill them.
    const small = await photo(200, 100).png().toBuffer();
    const picture = await storePicture(storage, small, 'png');
    expect(await sharp(await bytesOf(storage.nameOf(picture.thumbnail)!)).metadata()).toMatchObject({
      width: 200,
      height: 100,
    });
    // These bytes are no picture, yet storing them succeeds: for an mp4 no copy is attempted.
    const clip = await storeImage(storage, Buffer.from('not a picture'), 'mp4');
    expect(await storage.get(clip.name.replace(/\.mp4$/, '.webp'))).toBeUndefined();
    // A copy is refused when its type is not one for copies, and also when the name it should sit
    // beside is not one the storage made.
    await expect(storage.putVariant(clip.name, Buffer.from('x'), 'mp4')).rejects.toThrow();
    await expect(storage.putVariant('../x.jpg', Buffer.from('x'), 'webp')).rejects.toThrow();
  });
});
