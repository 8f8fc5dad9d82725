// `npm run bench`: every benchmark, each printing its figures beside its peers.
import { runEngineBench } from './engine';
import { runSearchBench } from './search';
import { runStoragePeersBench } from './storage_peers';

await runEngineBench();
await runStoragePeersBench();
await runSearchBench();
