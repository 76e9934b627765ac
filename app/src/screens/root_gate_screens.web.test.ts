// jest resolves the phone's modules, so the web build's file is named here as it is.
import * as phone from './root_gate_screens';
import * as web from './root_gate_screens.web';

describe("the web build's root gate screens", () => {
  test.each(Object.keys(phone) as (keyof typeof phone)[])(
    '%s loads that screen itself',
    async (name) => {
      await expect(web[name].preload()).resolves.toBe(phone[name]);
    },
  );

  test('are the same ones as the phone shows', () => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(phone).sort());
  });
});
