// Runs in every test file: password hashes at a low cost, so the many sign-ups of the suite stay fast, and the
// in-process PostgreSQL engine of the file is closed at its end.
import { afterAll } from 'vitest';
import { setPasswordCost } from '../src/security.ts';
import { closeTestEngine } from './databases.ts';

setPasswordCost(2 ** 10);
afterAll(closeTestEngine);
