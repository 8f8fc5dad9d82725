// A lane worker on Node's worker threads, for tests: the browser's lane worker, over the port to
// the thread that started it.
import { parentPort } from 'node:worker_threads';
import { serveLane, type LanePort } from '../argon2_lanes';

if (parentPort !== null) serveLane(parentPort as unknown as LanePort);
