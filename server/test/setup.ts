// Runs in every test file: password hashes at a low cost, so the many sign-ups of the suite stay fast.
import { setPasswordCost } from '../src/security.ts';

setPasswordCost(2 ** 10);
