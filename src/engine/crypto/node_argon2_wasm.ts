// Where Node finds the SIMD Argon2 build: the file the package ships, read from disk.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Argon2WasmSource } from './argon2';

export const nodeArgon2WasmSource: Argon2WasmSource = async () =>
  readFile(createRequire(import.meta.url).resolve('@phi-ag/argon2/argon2.wasm'));
