/*
 * Drives the wasm binding directly, without the build selection, and inspects the instance's
 * linear memory. Each test makes its own instance, so the contents and sizes it sees come from its
 * own calls.
 */
import { nodeArgon2WasmSource } from './node_argon2_wasm';
import { instantiateArgon2Simd, type Argon2idCost } from './argon2_simd';

const salt = Uint8Array.from({ length: 16 }, (_, i) => 200 + i);

/** Where `needle` first stands in `haystack`, or -1. */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  for (let at = haystack.indexOf(first ?? 0); at >= 0; at = haystack.indexOf(first ?? 0, at + 1)) {
    // Reading past the end gives undefined, which equals no byte, so a needle cut off there does
    // not match.
    if (needle.every((byte, i) => haystack[at + i] === byte)) return at;
  }
  return -1;
}

describe('the SIMD Argon2id binding', () => {
  it('leaves neither the password nor the key in the instance memory', async () => {
    const { derive, memory } = await instantiateArgon2Simd(await nodeArgon2WasmSource());
    const password = new TextEncoder().encode('a password nobody else would type, 🔐 included');
    const cost: Argon2idCost = { memoryKiB: 1024, iterations: 2, parallelism: 2, hashLength: 32 };
    const key = derive(password, salt, cost);
    // A derivation may grow the memory, which detaches earlier buffers, so the view is taken
    // afterwards.
    const after = new Uint8Array(memory.buffer);
    expect(indexOf(after, password.subarray(0, 12))).toBe(-1);
    expect(indexOf(after, key.subarray(0, 12))).toBe(-1);
  });

  it('the memory reserved ahead is the memory a derivation at that cost then uses', async () => {
    const { derive, reserve, memory } = await instantiateArgon2Simd(await nodeArgon2WasmSource());
    const cost: Argon2idCost = { memoryKiB: 65536, iterations: 1, parallelism: 2, hashLength: 32 };
    const before = memory.buffer.byteLength;
    reserve(cost);
    const reserved = memory.buffer.byteLength;
    // The reservation asks for 65536 KiB plus 1 MiB, so 65 MiB. Wasm memory never shrinks: an
    // equal size after the derivation means it grew nothing.
    expect(reserved).toBeGreaterThan(Math.max(before, 64 * 1024 * 1024));
    derive(new Uint8Array(8), salt, cost);
    expect(memory.buffer.byteLength).toBe(reserved);
  });
});
