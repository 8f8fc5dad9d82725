// `npm run bench`: every benchmark, each printing its figures beside its peers.
import { runEngineBench } from './engine';

await runEngineBench();
