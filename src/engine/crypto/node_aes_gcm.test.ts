/*
 * Checks `NodeAesGcmKey` against published vectors and against node:crypto's own GCM, which
 * `nativeSeal` and `nativeOpen` wrap as an independent reference. Frames are laid out as a 12-byte
 * nonce, a 16-byte tag, then the ciphertext. Lengths are picked around the points where the key
 * changes its way of working, so each path has to give the same bytes and the same refusals. The
 * last suite packs many frames into one buffer and compares what `openMany` returns, range by
 * range, with the plaintexts they were sealed from.
 */
import { createCipheriv, createDecipheriv, createSecretKey } from 'node:crypto';
import { hex, seededRandom, testSeed } from '../testing/byte_fixtures';
import { NodeAesGcmKey } from './node_aes_gcm';
import { OpenPool } from './node_open_pool';
import { RandomPool } from './random';

/**
 * Short frames fail with the key's own error and long ones with node:crypto's, so one text here
 * holds both paths to the same message.
 */
const AUTH_FAILURE = 'Unsupported state or unable to authenticate data';

const openPool = new OpenPool(2);
const keyOf = (raw: Uint8Array) => new NodeAesGcmKey(createSecretKey(raw), () => openPool);
/**
 * Puts a space after each pair of digits, so 'cafe' reaches `hex` as 'ca fe '.
 */
const unhex = (text: string) => hex(text.replace(/(..)/g, '$1 '));

/**
 * The tag stands before the body in the frame but exists only once `final` has run, so the body is
 * built first.
 */
function nativeSeal(raw: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', raw, nonce, { authTagLength: 16 });
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]);
}

/**
 * `final` throws when the tag set beforehand does not match, so a returned array means the frame
 * authenticated.
 */
function nativeOpen(raw: Uint8Array, frame: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('aes-256-gcm', raw, frame.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(frame.subarray(12, 28));
  return Buffer.concat([decipher.update(frame.subarray(28)), decipher.final()]);
}

describe('NodeAesGcmKey', () => {
  // The AES-256 cases with a 96-bit IV and no associated data from the GCM definition.
  const zeroKey = '00'.repeat(32);
  const zeroNonce = '00'.repeat(12);
  const knownAnswers = [
    ['empty', zeroKey, zeroNonce, '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      'one zero block',
      zeroKey,
      zeroNonce,
      '00'.repeat(16),
      'cea7403d4d606b6e074ec5d3baf39d18',
      'd0d1c8a799996bf0265b98b5d48ab919',
    ],
    [
      'four blocks',
      'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      'cafebabefacedbaddecaf888',
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
        '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
        '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
      'b094dac5d93471bdec1a502270e3cc6c',
    ],
  ] as const;

  it.each(knownAnswers)('gives the published frame: %s', (_, key, nonce, plain, cipher, tag) => {
    const gcm = keyOf(unhex(key));
    const frame = unhex(nonce + tag + cipher);
    expect(gcm.sealSync(unhex(nonce), unhex(plain))).toEqual(frame);
    expect(gcm.openSync(frame)).toEqual(unhex(plain));
  });

  it('seals what node:crypto opens and opens what it seals, short frames and long', async () => {
    const random = seededRandom(testSeed('AES-GCM round trips'));
    const bytes = (length: number) => Uint8Array.from({ length }, () => Math.floor(random() * 256));
    // 15, 16 and 17 straddle one AES block; 1024 is the last length hashed in JavaScript and 1025
    // the first handed to node:crypto's GCM.
    for (const length of [0, 1, 15, 16, 17, 255, 1023, 1024, 1025, 4096, 5000]) {
      const raw = bytes(32);
      const gcm = keyOf(raw);
      const plain = bytes(length);
      const nonce = bytes(12);
      const frame = gcm.sealSync(nonce, plain);
      expect(frame, `length ${length}`).toEqual(new Uint8Array(nativeSeal(raw, nonce, plain)));
      expect(nativeOpen(raw, frame)).toEqual(Buffer.from(plain));
      // A frame made elsewhere under a new nonce must open too, so opening cannot lean on counters
      // left behind by the seal above.
      expect(gcm.openSync(nativeSeal(raw, bytes(12), plain))).toEqual(plain);
      expect(await gcm.open(await gcm.seal(nonce, plain))).toEqual(plain);
    }
  });

  it('seals under nonces it draws ahead: each fresh, every frame what node:crypto opens', () => {
    const random = seededRandom(testSeed('AES-GCM drawn nonces'));
    const raw = Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256));
    const gcm = keyOf(raw);
    const pool = new RandomPool();
    const seen = new Set<string>();
    // More frames than one draw holds, at lengths around the keystream made ahead.
    for (let i = 0; i < 100; i++) {
      // Plaintexts up to 512 bytes use the keystream made with the nonces; 513 takes its drawn
      // nonce through `sealSync`, and 3000 goes on to node:crypto. Nonces come 32 at a time, so
      // 100 frames need four draws, at i = 0, 32, 64 and 96.
      const plain = new Uint8Array([0, 1, 100, 511, 512, 513, 3000][i % 7]!).fill(i);
      const frame = gcm.sealFreshSync(pool, plain);
      expect(nativeOpen(raw, frame), `frame ${i}`).toEqual(Buffer.from(plain));
      // A Set compares arrays by identity, so the nonce is stored as text.
      seen.add(Buffer.from(frame.subarray(0, 12)).toString('hex'));
    }
    expect(seen.size).toBe(100);
  });

  it('refuses a frame with any bit flipped in nonce, tag or ciphertext', () => {
    const gcm = keyOf(new Uint8Array(32).fill(3));
    for (const length of [40, 3000]) {
      const frame = gcm.sealSync(new Uint8Array(12).fill(9), new Uint8Array(length).fill(5));
      // Covers the 12 nonce bytes, the 16 tag bytes, the first 20 of ciphertext, and the last
      // byte, which is 67 for length 40 and 3027 for length 3000.
      const positions = [...Array(28 + 20).keys(), frame.length - 1];
      for (const at of positions) {
        for (let bit = 0; bit < 8; bit++) {
          // Each flip starts from a copy, so exactly one bit differs from the intact frame.
          const bad = frame.slice();
          bad[at]! ^= 1 << bit;
          expect(() => gcm.openSync(bad), `length ${length}, byte ${at}, bit ${bit}`).toThrow(AUTH_FAILURE);
        }
      }
      // The unaltered frame under a different key fails with the same message.
      expect(() => keyOf(new Uint8Array(32)).openSync(frame)).toThrow(AUTH_FAILURE);
    }
  });

  it('refuses frames without a whole nonce and tag, and nonces that are not 12 bytes', () => {
    const gcm = keyOf(new Uint8Array(32));
    const frame = gcm.sealSync(new Uint8Array(12), new Uint8Array(8));
    // 28 bytes is the least a frame can have: 27 leaves a 15-byte tag, and 11 not even a whole
    // nonce.
    for (const length of [0, 11, 12, 27])
      expect(() => gcm.openSync(frame.subarray(0, length))).toThrow(TypeError);
    expect(() => gcm.sealSync(new Uint8Array(16), new Uint8Array(8))).toThrow('12-byte nonce');
  });
});

describe('NodeAesGcmKey.openMany', () => {
  const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

  /**
   * Frames of assorted sizes lying one after another behind a few bytes of padding each, one of
   * them altered and one too short to hold a tag, in ordinary or in shared memory.
   */
  function frames(count: number, shared: boolean) {
    const random = seededRandom(testSeed('open many'));
    const raw = Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256));
    const plains = Array.from({ length: count }, (_, i) =>
      Uint8Array.from({ length: [0, 17, 300, 1024, 1025, 5000][i % 6]! }, () => Math.floor(random() * 256)),
    );
    // Frame 7 has 20 bytes, fewer than the 28 of nonce and tag, so it is refused for its length
    // alone.
    const sealed = plains.map((plain, i) =>
      i === 7
        ? new Uint8Array(20)
        : nativeSeal(
            raw,
            Uint8Array.from({ length: 12 }, () => i),
            plain,
          ),
    );
    const total = sealed.reduce((n, frame) => n + frame.length + 3, 0);
    // The view begins 5 bytes into its buffer while `starts` and `ends` count from the view. Code
    // that passes on the whole buffer, as the pool does with shared memory, must add those 5 bytes
    // or read the wrong stretch.
    const bytes = new Uint8Array(shared ? new SharedArrayBuffer(total + 5) : new ArrayBuffer(total + 5), 5);
    const starts = new Int32Array(count);
    const ends = new Int32Array(count);
    let at = 0;
    sealed.forEach((frame, i) => {
      at += 3;
      bytes.set(frame, at);
      starts[i] = at;
      // Ends are exclusive. Frame 0 has no plaintext, so it runs from 3 to 31; frame 1, with 17
      // bytes, runs from 34 to 79.
      ends[i] = at += frame.length;
    });
    // Frame 4 holds 1025 bytes of plaintext, so its byte 40 is the thirteenth of ciphertext; only
    // the tag check can notice the change.
    bytes[starts[4]! + 40]! ^= 1;
    return { raw, plains, ranges: { bytes, starts, ends, count } };
  }

  // Below 1024 frames they are opened in-process; from there on, on worker threads.
  test.each([
    ['in-process', 40, false],
    ['on workers', 1200, false],
    ['on workers, from shared memory', 1200, true],
  ])('%s: every plaintext in order, none for a frame that does not open', async (_, count, shared) => {
    const { raw, plains, ranges } = frames(count, shared);
    const opened = await keyOf(raw).openMany(ranges);
    // Frames opened by one worker share an array, so each plaintext must be cut out by its own
    // range. An undefined array marks a refused frame, while a zero-length plaintext still has an
    // array.
    const got = plains.map((_, i) => {
      const array = opened.arrays[i];
      return array === undefined ? undefined : toHex(array.subarray(opened.starts[i], opened.ends[i]));
    });
    expect(got).toEqual(plains.map((plain, i) => (i === 4 || i === 7 ? undefined : toHex(plain))));
  });
});
