/*
 * Pins the manifest's bytes from both sides: exact output of the encoder, and hand-written hex for
 * input it does not produce, such as an unknown flag. Round trips compare whole manifests, so a
 * field lost on either side shows. The last test covers the digest trailer, which `fromFileBytes`
 * checks before it parses.
 */
import { FormatError, StateError } from './errors';
import { Manifest } from './manifest';
import { flipByte, hex, toHex } from './testing/byte_fixtures';

const empty = {
  walFiles: [],
  sstFiles: [],
  flushedSequence: 0,
  ssTransformFingerprint: '',
  walTransformFingerprint: '',
};

describe('Manifest', () => {
  test('an empty manifest is six zero bytes', () => {
    // The sequence, two list counts, two text lengths and the display-name flag; an absent closed
    // log adds nothing.
    expect(toHex(new Manifest(empty).toBytes())).toBe('00 00 00 00 00 00');
  });

  test('every field survives encoding and parsing', () => {
    const manifest = new Manifest({
      walFiles: ['00000002.aol', '00000003.aol'],
      sstFiles: ['00000001.sst'],
      flushedSequence: 300,
      ssTransformFingerprint: 'c3M=',
      walTransformFingerprint: 'd2Fs',
      displayName: 'Küche',
      closedLog: { name: '00000003.aol', length: 70_000 },
    });
    expect(Manifest.fromBytes(manifest.toBytes())).toEqual(manifest);
    // 300 is 2 × 128 + 44, so its varint is AC (44 with the continuation bit), then 02. Next come
    // the count of two logs and the first name's length, 12 (0C).
    expect(toHex(manifest.toBytes()).startsWith('AC 02 02 0C')).toBe(true);
  });

  test.each([
    ['flag 02', '00 00 00 00 00 02 03 61 62 63'],
    ['no flag at all', '00 00 00 00 00'],
  ])('%s means no display name', (_, bytes) => {
    expect(Manifest.fromBytes(hex(bytes)).displayName).toBeUndefined();
  });

  test('bytes after the display name are ignored', () => {
    expect(Manifest.fromBytes(hex('00 00 00 00 00 01 01 61 FF FF')).displayName).toBe('a');
  });

  test('a text that runs past the end is a state error; malformed UTF-8 a format error', () => {
    expect(() => Manifest.fromBytes(hex('00 01 05 61 62'))).toThrow(
      new StateError('Unexpected end of bytes while parsing string'),
    );
    // The one-byte text FF is complete, so it passes the length check and fails in the decoder;
    // the four zeros complete the remaining fields.
    expect(() => Manifest.fromBytes(hex('00 01 01 FF 00 00 00 00'))).toThrow(FormatError);
  });

  test('the file form carries a digest: checked when present, absent in older files', async () => {
    const manifest = new Manifest({ ...empty, walFiles: ['00000001.aol'], displayName: 'a' });
    const file = await manifest.toFileBytes();
    expect(file.length).toBe(manifest.toBytes().length + 40);
    expect(await Manifest.fromFileBytes(file)).toEqual(manifest);
    // Older readers ignore the trailer; older files have none.
    expect(Manifest.fromBytes(file)).toEqual(manifest);
    // These 21 bytes are shorter than the 40-byte trailer, so the length alone sends them to the
    // plain parse.
    expect(await Manifest.fromFileBytes(manifest.toBytes())).toEqual(manifest);
    // One position each in the sequence, a log name and the digest. The marker is left out: a file
    // whose marker differs is parsed as one without a digest.
    for (const at of [0, 5, file.length - 1]) {
      await expect(Manifest.fromFileBytes(flipByte(file, at))).rejects.toThrow(
        new FormatError('Manifest digest does not match its contents'),
      );
    }
  });
});
