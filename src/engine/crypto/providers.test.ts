/*
 * Runs the same inputs through the Node and Web providers and compares bytes, then lets each read
 * what the other wrote. Damaged streams and shortened frames must be refused by both. The last
 * test covers `randomBytes`, which supplies the keys and nonces here.
 */
import { nodeEngineCrypto } from './node_crypto';
import { webEngineCrypto } from './web_crypto';
import { randomBytes } from './random';

// Files written in Node must read in the browser and back: both providers give the same bytes.
describe('Node and Web crypto providers', () => {
  // The last is larger than one piece of the browser's inflated output (a large note's block).
  const samples = [
    new Uint8Array(),
    new TextEncoder().encode('abc '.repeat(1000)),
    randomBytes(5000),
    new TextEncoder().encode('a long note, '.repeat(10_000)),
  ];

  it('deflate to identical zlib bytes and inflate each other', async () => {
    for (const sample of samples) {
      const fromNode = await nodeEngineCrypto.deflate(sample);
      expect(await webEngineCrypto.deflate(sample)).toEqual(fromNode);
      expect(await webEngineCrypto.inflate(fromNode)).toEqual(sample);
      expect(await nodeEngineCrypto.inflate(fromNode)).toEqual(sample);
    }
  });

  it('both refuse a stream with a bad checksum or cut short', async () => {
    const stream = await nodeEngineCrypto.deflate(samples[1]!);
    const badSum = stream.slice();
    badSum[badSum.length - 1]! ^= 1;
    // The second stream loses its last four bytes, which are the whole checksum, while its
    // compressed data stays complete.
    for (const bad of [badSum, stream.subarray(0, stream.length - 4)]) {
      await expect(nodeEngineCrypto.inflate(bad)).rejects.toThrow();
      await expect(webEngineCrypto.inflate(bad)).rejects.toThrow();
    }
  });

  it('seal identical frames under one nonce and open each other', async () => {
    const raw = randomBytes(32);
    // One nonce for all samples makes the frames comparable byte for byte. Outside a test, a nonce
    // must not repeat under one AES-GCM key.
    const nonce = randomBytes(12);
    const [node, web] = await Promise.all([nodeEngineCrypto.aesGcmKey(raw), webEngineCrypto.aesGcmKey(raw)]);
    for (const sample of samples) {
      const frame = await node.seal(nonce, sample);
      expect(await web.seal(nonce, sample)).toEqual(frame);
      expect(await web.open(frame)).toEqual(sample);
      expect(await node.open(frame)).toEqual(sample);
    }
  });

  it('both refuse a frame without a whole tag', async () => {
    const raw = randomBytes(32);
    const frame = await (await nodeEngineCrypto.aesGcmKey(raw)).seal(randomBytes(12), new Uint8Array(4));
    for (const provider of [nodeEngineCrypto, webEngineCrypto]) {
      const key = await provider.aesGcmKey(raw);
      // The whole frame is 12 + 16 + 4 = 32 bytes. Lengths 0 and 11 lack a full nonce, 20 ends
      // inside the tag, and 27 is one byte short of nonce plus tag.
      for (const length of [0, 11, 20, 27])
        await expect(key.open(frame.subarray(0, length))).rejects.toThrow();
    }
  });

  it('randomBytes fills requests larger than one getRandomValues call', () => {
    const bytes = randomBytes(200_000);
    expect(bytes.length).toBe(200_000);
    // Requests go out in steps of 65536, so byte 150000 falls in the third of four. An unfilled
    // tail would be all zeros.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });
});
