// The latency offset's tap-along on the device page, on fake time with the fake audio player.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import type { DeviceInfoModel as DeviceInfo } from '../../../src/my/deviceInfo/deviceInfo';
import { BEAT_MS, CLICKS, clickTrack } from '../../../src/my/deviceInfo/audioCalibration';
import { StorageKeys } from '../../../src/utils/storageKeys';

/**
 * Shared with afterEach, so a harness is disposed of even when its test fails halfway.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * Opens the device page and starts a run without awaiting it, since the tests have to tap and move
 * the clock while it listens. The returned clicks are the expected sounding times on that clock,
 * which lets a test place its taps relative to them.
 */
async function openCalibration() {
  h = await createHarness();
  await h.open('/my/deviceInfo/deviceInfo');
  const page = h.top<DeviceInfo>();
  void page.calibration.start();
  await h.settle();
  const player = h.platform.audio.last!;
  expect(page.calibration.state).toBe('listening');
  // the clicks sit 600 ms apart from 600 ms into the track, whose start is scheduled on the clock
  const clicks = Array.from({ length: CLICKS }, (_, i) => player.scheduledAt! + 600 + i * BEAT_MS);
  return { hh: h, page, clicks };
}

describe('audio latency calibration', () => {
  it('taps 140 ms behind the clicks set an offset of 140 ms, kept for the next run', async () => {
    const { hh, page, clicks } = await openCalibration();
    // The fourth tap is 400 ms late, the others 140 ms. The result must still be exactly 140, so a
    // stray tap may not pull it as a plain average would.
    clicks.forEach((c, i) => page.calibration.tap(c + (i === 3 ? 400 : 140)));
    // Covers every click plus two seconds, enough for the run to end by itself.
    await hh.advance(CLICKS * BEAT_MS + 2000);
    expect(page.calibration.state).toBe('done');
    expect(page.calibration.offset).toBe(140);
    expect(hh.platform.storage.get(StorageKeys.audioOffset)).toBe(140);
    expect(hh.platform.audio.last!.destroyed).toBe(true);
  });

  it('too few taps fail and keep the offset set before', async () => {
    const { hh, page, clicks } = await openCalibration();
    // Set while the run is listening, so a failed run has an earlier value to leave alone.
    page.calibration.setOffset(60);
    page.calibration.tap(clicks[0]! + 100);
    await hh.advance(CLICKS * BEAT_MS + 2000);
    expect(page.calibration.state).toBe('failed');
    expect(hh.platform.storage.get(StorageKeys.audioOffset)).toBe(60);
  });

  it('leaving the page stops the clicks and ignores later taps', async () => {
    const { hh, page, clicks } = await openCalibration();
    // reLaunch takes the device page off the stack, which must end the run and free the player.
    await hh.runtime.reLaunch('/pages/index/index');
    await hh.settle();
    expect(hh.stack()).not.toContain('my/deviceInfo/deviceInfo');
    page.calibration.tap(clicks[0]!);
    await hh.advance(CLICKS * BEAT_MS + 2000);
    expect(page.calibration.state).toBe('idle');
    expect(hh.platform.audio.last!.destroyed).toBe(true);
    expect(hh.platform.storage.get(StorageKeys.audioOffset)).toBe('');
  });

  it('writes a playable WAV of the clicks', () => {
    // Clicks at 100 and 700 ms in a track of 1000 ms at 8000 samples a second.
    const wav = clickTrack([100, 700], 1000, 8000);
    const v = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
    // WAV header fields are little-endian: byte 24 holds the sample rate and byte 40 the size of
    // the sound data, here 8000 samples of 2 bytes.
    expect(v.getUint32(24, true)).toBe(8000);
    expect(v.getUint32(40, true)).toBe(8000 * 2);
    // silence before the first click, sound at it
    expect(v.getInt16(44 + 700 * 2, true)).toBe(0);
    // Sound data follows the 44-byte header. At 8 samples per millisecond the click at 100 ms
    // starts at sample 800. A run of twenty samples is searched because a single one may lie near
    // zero inside a wave.
    const at = 44 + 800 * 2;
    expect(Array.from({ length: 20 }, (_, i) => Math.abs(v.getInt16(at + i * 2, true))).some((x) => x > 1000)).toBe(
      true,
    );
  });
});
