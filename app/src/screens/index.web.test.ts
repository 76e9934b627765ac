// jest resolves the phone's modules, so the web build's list is named here as it is.
import { screens as phoneScreens } from './index';
import { screens as webScreens } from './index.web';

describe("the web build's pushed screens", () => {
  test('are the same names as the phone pushes', () => {
    expect(Object.keys(webScreens).sort()).toEqual(Object.keys(phoneScreens).sort());
  });

  test.each(Object.keys(phoneScreens))('%s loads that screen itself', async (name) => {
    const lazy = webScreens[name as keyof typeof webScreens];
    await expect(lazy.preload()).resolves.toBe(phoneScreens[name]);
  });
});
