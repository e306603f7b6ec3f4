/*
 * Checks the class and bar style of each theme name; the "sepia" row pins an unknown name to dark
 * class, white bar.
 */
import { expect, test } from 'vitest';
import { systemBarStyle, themeFor } from './themes.ts';

test.each([
  ['light', 'theme-light', '#ffffff', 'dark'],
  ['dark', 'theme-dark', '#212529', 'light'],
  ['mb', 'theme-mb', '#09124f', 'light'],
  ['sepia', 'theme-dark', '#ffffff', 'dark'],
])('theme %s', (name, className, bar, icons) => {
  expect(themeFor(name).className).toBe(className);
  expect(systemBarStyle(name)).toEqual({ navigationBar: bar, navigationIcons: icons });
});
