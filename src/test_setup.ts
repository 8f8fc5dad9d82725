// Vitest setup: the unit tests run the engine on the provider the product ships (WebCrypto and
// pako), over node:fs where a test opens a database without naming a file system.
import { setEngineCrypto } from './engine/crypto/engine_crypto';
import { webEngineCrypto } from './engine/crypto/web_crypto';
import { setDefaultFileSystem } from './engine/fs/default_file_system';
import { NodeFileSystem } from './engine/fs/node_file_system';

setEngineCrypto(webEngineCrypto);
setDefaultFileSystem(new NodeFileSystem());
