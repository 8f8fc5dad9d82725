// Vitest setup: the unit tests run the engine on what the product ships (WebCrypto, pako and the
// SIMD Argon2id wasm, read here from node_modules), over node:fs where a test opens a database
// without naming a file system.
import { setArgon2WasmSource } from './engine/crypto/argon2';
import { setEngineCrypto } from './engine/crypto/engine_crypto';
import { nodeArgon2WasmSource } from './engine/crypto/node_argon2_wasm';
import { webEngineCrypto } from './engine/crypto/web_crypto';
import { setDefaultFileSystem } from './engine/fs/default_file_system';
import { NodeFileSystem } from './engine/fs/node_file_system';

setEngineCrypto(webEngineCrypto);
setDefaultFileSystem(new NodeFileSystem());
setArgon2WasmSource(nodeArgon2WasmSource);
