/*
 * Runs editAppLock against an in-memory lock and scripted answers. A case builds its own rig,
 * lists the answers in the order the flow will ask for them, and then compares the lock and the
 * messages with what is expected. The prompts are recorded as well, which lets a case show that a
 * flow stopped instead of asking on.
 */
import { editAppLock, type LockChoice, type LockFlowEffects } from './app_lock_flows';

/** A lock in memory and effects that answer the prompts from a script (null: cancelled). */
function rig(enabled: boolean, pin = '1234') {
  const lock = {
    enabled,
    pin: enabled ? pin : (null as string | null),
    check(p: string) {
      return p === this.pin;
    },
    async setPin(p: string) {
      this.pin = p;
      this.enabled = true;
    },
    async disable() {
      this.pin = null;
      this.enabled = false;
    },
  };
  const said: string[] = [];
  const prompts: string[] = [];
  let shown = true;
  // Prompts take the answers from the front, and a script that has run out counts as a cancel.
  // leaveAfter is the number of the prompt during which the page goes away; the default of -1
  // matches no count, so the page stays.
  const fx = (answers: (string | null)[], choice?: LockChoice, leaveAfter = -1): LockFlowEffects => ({
    promptPin: async (title) => {
      prompts.push(title);
      // Cleared before the answer is handed over: the flow receives a valid PIN and must still
      // stop because of live().
      if (prompts.length === leaveAfter) shown = false;
      return answers.shift() ?? null;
    },
    askChange: async () => choice,
    message: (text) => said.push(text),
    live: () => shown,
    t: (zh) => zh,
  });
  return { lock, said, prompts, fx };
}

describe('switching the PIN lock on', () => {
  test.each([
    ['equal PINs switch it on', ['1234', '1234'], true, ['锁屏锁已开启']],
    ['different PINs say so and leave it off', ['1234', '4321'], false, ['两次密码不一致']],
    ['cancelling the first entry ends quietly', [null], false, []],
    ['cancelling the second entry ends quietly', ['1234', null], false, []],
  ])('%s', async (_name, answers, on, messages) => {
    const r = rig(false);
    await editAppLock(r.lock, r.fx(answers));
    expect(r.lock.enabled).toBe(on);
    expect(r.said).toEqual(messages);
  });

  test('a page gone after the first entry asks nothing more and says nothing', async () => {
    const r = rig(false);
    await editAppLock(r.lock, r.fx(['1234', '1234'], undefined, 1));
    expect(r.prompts).toHaveLength(1);
    expect(r.lock.enabled).toBe(false);
    expect(r.said).toEqual([]);
  });
});

describe('changing the PIN and switching the lock off', () => {
  // The current PIN comes first in each script, then the new one twice. A wrong 9999 ends the flow
  // with both 5678 entries unused.
  test.each([
    ['the right PIN and two equal new ones change it', ['1234', '5678', '5678'], '5678', ['锁屏密码已更新']],
    ['a wrong current PIN asks for nothing more', ['9999', '5678', '5678'], '1234', ['密码不对']],
    ['different new PINs keep the old one', ['1234', '5678', '8765'], '1234', ['两次密码不一致']],
    ['cancelling the repeated new PIN ends quietly', ['1234', '5678', null], '1234', []],
  ])('%s', async (_name, answers, pin, messages) => {
    const r = rig(true);
    await editAppLock(r.lock, r.fx(answers, 'change'));
    expect(r.lock.pin).toBe(pin);
    expect(r.said).toEqual(messages);
  });

  test.each([
    ['the right PIN switches it off', ['1234'], false, ['锁屏锁已关闭']],
    ['a wrong PIN keeps it on', ['0000'], true, ['密码不对']],
    ['a cancelled prompt keeps it on quietly', [null], true, []],
  ])('%s', async (_name, answers, on, messages) => {
    const r = rig(true);
    await editAppLock(r.lock, r.fx(answers, 'off'));
    expect(r.lock.enabled).toBe(on);
    expect(r.said).toEqual(messages);
  });

  // Without a choice askChange resolves to undefined, so neither branch of the flow runs and the
  // scripted 1234 is not used.
  test('closing the sheet without a choice does nothing', async () => {
    const r = rig(true);
    await editAppLock(r.lock, r.fx(['1234']));
    expect(r.prompts).toEqual([]);
    expect(r.lock.enabled).toBe(true);
  });
});
