// One server process for the multi-instance test and the browser tests: the real start-up, with test-cost
// password hashes.
import { setPasswordCost } from '../src/security.ts';

setPasswordCost(2 ** 10);
await import('../src/main.ts');
