/** Who the engine-peers page asks its worker to run. */
export type PeerName = 'engine' | 'indexedDb' | 'sqlite' | 'compaction';
