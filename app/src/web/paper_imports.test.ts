// The web build's Babel set-up names each UI kit component's own module (babel.config.js), so
// that the first bundle holds only the components the app uses. One import the kit's list does
// not cover brings back all of it, unnoticed but for the bundle's size.
import { transformFileSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const _APP = join(__dirname, '../..');
/** What Metro tells Babel as it builds for the browser (babel.config.js asks for the platform). */
const _WEB_BUILD = { name: 'metro', platform: 'web' };

function _sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const _usingKit = _sources(join(_APP, 'src')).filter((path) =>
  readFileSync(path, 'utf8').includes("from 'react-native-paper'"),
);

/** The module a file's web build takes the kit from, when that is the whole kit. */
const _WHOLE_KIT = /["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/;

test('no app module of the web build imports the whole UI kit', () => {
  const whole = _usingKit.filter((path) => {
    const built = transformFileSync(path, {
      cwd: _APP,
      caller: _WEB_BUILD,
    });
    return _WHOLE_KIT.test(built?.code ?? '');
  });
  expect(_usingKit.map((path) => relative(_APP, path))).toContain('src/screens/login_screen.tsx');
  expect(whole.map((path) => relative(_APP, path))).toEqual([]);
});
