// One server process for the benchmarks: the real start-up at the real password cost.
export {};
await import('../src/main.ts');
