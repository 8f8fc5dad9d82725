// Node-only start-up of the engine's platform pieces: the node:crypto/node:zlib provider and the
// node:fs file system as the default for databases opened without one.
import { setArgon2WasmSource } from './crypto/argon2';
import { setEngineCrypto } from './crypto/engine_crypto';
import { nodeArgon2WasmSource } from './crypto/node_argon2_wasm';
import { nodeEngineCrypto } from './crypto/node_crypto';
import { setDefaultFileSystem } from './fs/default_file_system';
import { NodeFileSystem } from './fs/node_file_system';

// Importing this module installs the Node implementations.
setEngineCrypto(nodeEngineCrypto);
setDefaultFileSystem(new NodeFileSystem());
setArgon2WasmSource(nodeArgon2WasmSource);
