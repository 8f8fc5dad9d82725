// The second thread of a key derivation, started by the derivation worker: it fills lane 1 of
// every slice while that worker fills lane 0, in the memory they share.
import { serveLane, type LanePort } from './argon2_lanes';

serveLane(self as unknown as LanePort);
