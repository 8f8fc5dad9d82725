// Node-only: one-shot zlib calls through a node:zlib engine that is kept for the next call.
import {
  constants,
  createDeflate,
  createInflate,
  deflateSync,
  inflateSync,
  type Deflate,
  type Inflate,
} from 'node:zlib';

const ZLIB_OPTIONS = { level: 6, windowBits: 15, memLevel: 8 } as const;

/** Output is written here first; longer output continues in further pieces of this size. */
const OUTPUT_PIECE = 64 * 1024;

/** The part of a node:zlib engine's native handle that its own one-shot functions drive. */
interface NativeZlibHandle {
  writeSync(
    flush: number,
    input: Uint8Array,
    inputOffset: number,
    inputLength: number,
    output: Uint8Array,
    outputOffset: number,
    outputLength: number,
  ): void;
  onerror: (message: string, errno: number, code?: string) => void;
}

type OneShot = (bytes: Uint8Array) => Uint8Array;

function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * A one-shot deflate or inflate that keeps its zlib stream. `deflateSync` and `inflateSync` build
 * a stream object, allocate and initialise zlib's state and tear it down again on every call,
 * which costs more than compressing a table block. Here the stream is made once and reset after
 * each call; the work is the same zlib call with the same parameters, so the bytes are the same.
 *
 * node:zlib offers no public synchronous call on a kept stream: its own one-shot path writes to
 * the stream's native handle and closes it afterwards. This drives the handle the same way
 * without closing it. Where those internals are missing or behave differently, the one-shot
 * functions serve instead.
 */
class ReusedZlibStream {
  private output = new Uint8Array(OUTPUT_PIECE);
  /** Set by the handle during a call that fails, thrown once the call returns. */
  private failure: Error | undefined;

  private constructor(
    private readonly stream: Deflate | Inflate,
    private readonly handle: NativeZlibHandle,
    private readonly state: Uint32Array,
  ) {
    // Without this, an error would destroy the stream and come back as an 'error' event.
    handle.onerror = (message, errno, code) => {
      this.failure = Object.assign(new Error(message), { errno, code });
    };
  }

  /** The reused form of `stream` if its internals are as expected; else undefined. */
  static of(stream: Deflate | Inflate): ReusedZlibStream | undefined {
    const internals = stream as unknown as { _handle?: Partial<NativeZlibHandle>; _writeState?: unknown };
    const handle = internals._handle;
    const state = internals._writeState;
    if (typeof handle?.writeSync !== 'function' || typeof stream.reset !== 'function') return undefined;
    if (!(state instanceof Uint32Array) || state.length < 2) return undefined;
    return new ReusedZlibStream(stream, handle as NativeZlibHandle, state);
  }

  readonly run = (input: Uint8Array): Uint8Array => {
    const pieces: Uint8Array[] = [];
    let output = this.output;
    let inputOffset = 0;
    let inputLength = input.length;
    let outputOffset = 0;
    try {
      for (;;) {
        const room = output.length - outputOffset;
        this.handle.writeSync(
          constants.Z_FINISH,
          input,
          inputOffset,
          inputLength,
          output,
          outputOffset,
          room,
        );
        if (this.failure !== undefined) throw this.failure;
        const outputLeft = this.state[0]!;
        const inputLeft = this.state[1]!;
        inputOffset += inputLength - inputLeft;
        inputLength = inputLeft;
        outputOffset += room - outputLeft;
        // Room left over means zlib has finished: the stream is complete, or it has failed.
        if (outputLeft !== 0) break;
        pieces.push(output);
        output = new Uint8Array(OUTPUT_PIECE);
        outputOffset = 0;
      }
    } finally {
      this.failure = undefined;
      this.stream.reset();
    }
    if (pieces.length === 0) return output.slice(0, outputOffset);
    const result = new Uint8Array(pieces.length * OUTPUT_PIECE + outputOffset);
    pieces.forEach((piece, i) => result.set(piece, i * OUTPUT_PIECE));
    result.set(output.subarray(0, outputOffset), pieces.length * OUTPUT_PIECE);
    return result;
  };
}

/**
 * The kept engine's `run` where it gives the one-shot function's bytes for a sample, twice, and,
 * given a damaged sample, fails on it in between; else the one-shot function itself. A handle
 * whose errors no longer reached us would hand out damaged output as if it were sound.
 */
function reusedOr(
  stream: Deflate | Inflate,
  oneShot: OneShot,
  sample: Uint8Array,
  damaged?: Uint8Array,
): OneShot {
  const reused = ReusedZlibStream.of(stream);
  if (reused === undefined) return oneShot;
  const expected = oneShot(sample);
  const matches = () => {
    const got = reused.run(sample);
    return got.length === expected.length && got.every((byte, i) => byte === expected[i]);
  };
  const refuses = (bad: Uint8Array) => {
    try {
      reused.run(bad);
      return false;
    } catch {
      return true;
    }
  };
  try {
    if (matches() && (damaged === undefined || refuses(damaged)) && matches()) return reused.run;
  } catch {
    // Fall through to the one-shot function.
  }
  return oneShot;
}

const SAMPLE_TEXT = new TextEncoder().encode('zlib sample '.repeat(40));

/** Deflate at level 6, 15-bit window, memory level 8, default strategy. */
export function zlibDeflate(makeStream: () => Deflate = () => createDeflate(ZLIB_OPTIONS)): OneShot {
  const oneShot: OneShot = (bytes) => view(deflateSync(bytes, ZLIB_OPTIONS));
  return reusedOr(makeStream(), oneShot, SAMPLE_TEXT);
}

/** Inflate of a zlib stream, verifying its checksum. */
export function zlibInflate(makeStream: () => Inflate = () => createInflate(ZLIB_OPTIONS)): OneShot {
  const oneShot: OneShot = (bytes) => view(inflateSync(bytes, ZLIB_OPTIONS));
  const sample = view(deflateSync(SAMPLE_TEXT, ZLIB_OPTIONS));
  const damaged = sample.slice();
  damaged[damaged.length - 1]! ^= 1;
  return reusedOr(makeStream(), oneShot, sample, damaged);
}
