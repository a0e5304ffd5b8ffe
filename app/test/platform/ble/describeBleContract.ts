import { describe, it } from 'vitest';
import { bleContractCases, type BleContractHarness } from '../../../src/platform/ble/contract';

/** Runs the BLE adapter contract against one adapter; `setup` gives a fresh harness for every case. */
export function describeBleContract(
  name: string,
  setup: () => Promise<BleContractHarness> | BleContractHarness,
  teardown?: () => void,
) {
  describe(`BLE contract: ${name}`, () => {
    for (const c of bleContractCases) {
      it(c.name, async () => {
        const h = await setup();
        try {
          await c.run(h);
        } finally {
          teardown?.();
        }
      });
    }
  });
}
