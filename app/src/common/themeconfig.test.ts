/*
 * Checks the theme lookup, the built theme records and the CSS values derived from them. Names go
 * through the shared themeConfig, and the returned record is either compared directly or passed to
 * themeCssVariables, whose strings are then matched. Nothing touches the DOM, so the tests need no
 * set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contrastColor, cssColor, type ThemeName, themeConfig, themeCssVariables } from './themeconfig';

// The last rows pin the fallback: matching neither trims nor ignores case, so " blue" and "Blue"
// both end at the default theme, as an unknown name does.
describe('theme lookup', () => {
  it.each<[string | undefined, ThemeName]>([
    ['blue', 'blue'],
    ['brown', 'brown'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['indigo', 'indigo'],
    ['pink', 'pink'],
    ['purple', 'purple'],
    ['tomato', 'tomato'],
    ['orange', 'orange'],
    ['default', 'default'],
    ['', 'default'],
    [undefined, 'default'],
    ['Blue', 'default'],
    [' blue', 'default'],
    ['green', 'default'],
  ])('"%s" selects %s', (name, expected) => {
    expect(themeConfig.lookup(name).name).toBe(expected);
  });
});

describe('theme catalogue', () => {
  it.each([
    ['default', 0xff4caf50, 0xff69f0ae],
    ['blue', 0xff448aff, 0xff448aff],
    ['light', 0xffffffff, 0xff4caf50],
    ['dark', 0xff303030, 0x73000000],
    ['tomato', 0xffef5350, 0xffff5252],
    ['purple', 0xffab47bc, 0xffe040fb],
    ['pink', 0xfff06292, 0xffff4081],
    ['brown', 0xff8d6e63, 0xff795548],
    ['indigo', 0xff5c6bc0, 0xff536dfe],
    ['orange', 0xffffa726, 0xffffab40],
  ])('%s has its primary and selection colours and the shared layout', (name, primary, selection) => {
    const t = themeConfig.lookup(name);
    expect(t.primaryColor).toBe(primary);
    expect(t.textSelectionColor).toBe(selection);
    // These values come from buildTheme, not from the single theme, so they must be equal for all
    // ten rows.
    expect(t).toMatchObject({
      scaffoldBackgroundColor: 0xffebebeb,
      cardColor: 0xffffffff,
      tabBarLabelSize: 14,
      appBarTitleSize: 16,
      appBarIconSize: 18,
      inputHintColor: 0x42000000,
      inputErrorColor: 0xffff5252,
    });
    expect(t.inputBorder.focused.color).toBe(t.accentColor);
  });

  it('darkens only the bars under "light"; every other theme has white tab labels', () => {
    const vars = themeCssVariables(themeConfig.lightTheme);
    expect(vars['--ion-toolbar-background']).toBe('#ffffff');
    // Alpha 0xdd is 221, and 221 / 255 rounds to 0.867; the unselected label's 0x8a is 138, giving
    // 0.541.
    expect(vars['--ion-toolbar-color']).toBe('rgba(0, 0, 0, 0.867)');
    expect(vars['--velmora-tab-label-unselected']).toBe('rgba(0, 0, 0, 0.541)');
    for (const name of ['default', 'blue', 'dark', 'tomato', 'purple', 'pink', 'brown', 'indigo', 'orange']) {
      const v = themeCssVariables(themeConfig.lookup(name));
      expect([v['--velmora-tab-label'], v['--velmora-tab-label-unselected']]).toEqual(['#ffffff', '#ffffff']);
    }
  });

  it('carries the purple theme into the Ionic primary colour', () => {
    const vars = themeCssVariables(themeConfig.lookup('purple'));
    expect(vars['--ion-color-primary']).toBe('#ab47bc');
    // The same colour in decimal: 0xab, 0x47, 0xbc are 171, 71, 188.
    expect(vars['--ion-color-primary-rgb']).toBe('171, 71, 188');
    expect(vars['--ion-background-color']).toBe('#ebebeb');
  });

  it('derives a readable text colour from the primary colour', () => {
    // The green lies just under the switch to black text, so a small change of the threshold in
    // contrastColor shows up here first.
    expect(cssColor(contrastColor(0xff4caf50))).toBe('#ffffff');
    expect(cssColor(contrastColor(0xffffffff))).toBe('#000000');
    expect(cssColor(contrastColor(0xffffa726))).toBe('#000000');
  });
});
