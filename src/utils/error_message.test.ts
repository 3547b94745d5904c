/*
 * Checks that an Error yields its message and other thrown values their string form.
 */
import { errorMessage } from './error_message';

describe('errorMessage', () => {
  it.each([
    [new TypeError('bad shape'), 'bad shape'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('%s -> %s', (err, text) => {
    expect(errorMessage(err)).toBe(text);
  });
});
