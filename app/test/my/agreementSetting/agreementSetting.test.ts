/*
 * Checks how the privacy switches page reads the saved settings and what it does when a change is
 * accepted, refused or lost. Each case boots the app through the shared helpers with a handler for
 * the settings actions, opens the page, then compares its values and toasts.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@kivora/contract';
import type { AgreementSettingModel as Privacy } from '../../../src/my/agreementSetting/agreementSetting';
import { boot, open, calls } from '../../helpers/my';

describe('privacy switches', () => {
  // A switch is on for 1, as number or text. The 0s and the 2 read as off without making the reply
  // unreadable.
  it.each([
    [
      { isShowFollow: 1, isShowCreation: '1', isShowRecord: 0, isShowDuration: '0' },
      { follow: true, creation: true, record: false, duration: false },
    ],
    [
      { isShowFollow: '0', isShowCreation: 0, isShowRecord: '1', isShowDuration: 2 },
      { follow: false, creation: false, record: true, duration: false },
    ],
  ])('reads %j', async (reply, values) => {
    const hh = await boot({ handler: (a) => (a === 'getMySetting' ? { body: reply } : undefined) });
    const p = await open<Privacy>(hh, '/my/agreementSetting/agreementSetting');
    expect(p.values).toEqual(values);
  });

  it('a settings reply it cannot read is told, and the switches stay off and unsaved', async () => {
    // Only isShowCreation is bad, yet follow stays off although its value is 1: one unreadable
    // field rejects the whole reply.
    const reply = { isShowFollow: 1, isShowCreation: 'yes', isShowRecord: 1, isShowDuration: 1 };
    const hh = await boot({ handler: (a) => (a === 'getMySetting' ? { body: reply } : undefined) });
    const p = await open<Privacy>(hh, '/my/agreementSetting/agreementSetting');
    expect([p.values.follow, p.loaded]).toEqual([false, false]);
    expect(hh.toasts()).toEqual(['数据出错']);
  });

  it.each([
    ['success', { body: 'success' }, true, null],
    ['a refusal', { body: 'error' }, false, '设置未保存，已恢复原来的状态'],
    ['an HTTP error', { status: 500, body: 'oops' }, false, '服务器内部错误'],
    ['no network', 'network' as const, false, null],
  ])('a change answered with %s', async (_, answer, kept, toast) => {
    const hh = await boot({
      handler: (a) =>
        a === 'getMySetting'
          ? {
              body: {
                isShowFollow: 1,
                isShowCreation: 1,
                isShowRecord: 1,
                isShowDuration: 1,
              } satisfies ReplyOf<'My', 'getMySetting'>,
            }
          : a === 'updateMySetting'
            ? answer
            : undefined,
    });
    const p = await open<Privacy>(hh, '/my/agreementSetting/agreementSetting');
    // Drops whatever was told while loading, so the toasts below belong to the change alone.
    hh.ui.toasts.length = 0;
    expect(await p.change('record', false)).toBe(kept);
    expect(calls(hh, 'updateMySetting')[0]!.query).toMatchObject({ type: 'record', val: 'false' });
    // The record switch was loaded as on. An accepted change leaves it false and a failed one puts
    // true back, hence the negation.
    expect(p.values.record).toBe(!kept);
    // a transport failure is told by the request client alone
    if (answer === 'network') expect(hh.toasts()).not.toContain('设置未保存，已恢复原来的状态');
    else expect(hh.toasts()).toEqual(toast ? [toast] : []);
  });
});
