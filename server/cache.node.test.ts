// How long the browser may keep each built file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cacheOf } from './app';

const YEAR = 'public, max-age=31536000, immutable';

test('files named by their hash are kept a year; the page, worker, manifest and settings are asked again', () => {
  const cases: Array<[string, string]> = [
    ['_expo/static/js/web/index-41bdc376fcc1080ad232ee301ddd80a1.js', YEAR],
    ['_expo/static/js/web/index-41bdc376fcc1080ad232ee301ddd80a1.js.br', YEAR],
    ['assets/src/assets/logo.1f873991b54fd2dbce38e4df058253ff.png', YEAR],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', YEAR],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    // A short hex run is not a content hash.
    ['assets/cafe-1234.js', 'no-cache'],
  ];
  // The path is the assertion message, so a failure names the file that got the wrong header.
  for (const [file, expected] of cases) assert.equal(cacheOf(file), expected, file);
});
