// `npm run bench`: every benchmark, each printing its figures beside its peers.
import { runEngineBench } from './engine';
import { runScaleBench } from './scale';
import { runSearchBench } from './search';
import { runStoragePeersBench } from './storage_peers';
import { runTypingAndUnlockBench } from './typing_and_unlock';

await runEngineBench();
await runStoragePeersBench();
await runSearchBench();
await runTypingAndUnlockBench();
await runScaleBench();
