// Every browser journey fails when a page it opened reported an uncaught error or an
// unhandled rejection, whether or not the test looked.
import { afterEach, expect } from 'vitest';
import { watched } from './browser';

afterEach(() => {
  const errors = watched.flatMap((w) => w.errors);
  watched.length = 0;
  expect(errors, 'uncaught errors or unhandled rejections in the page').toEqual([]);
});
