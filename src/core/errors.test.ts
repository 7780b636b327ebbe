import { describe, expect, it } from 'vitest';
import { describeError, Exception, PlainMessageError, TimeoutException } from './errors';

describe('describeError', () => {
  it.each([
    [new Exception('Not connected to radio.'), 'Exception: Not connected to radio.'],
    [
      new TimeoutException('Radio did not reply in time for BasicCommand.READ_RF_CH.'),
      'TimeoutException: Radio did not reply in time for BasicCommand.READ_RF_CH.',
    ],
    [new PlainMessageError('Location services are disabled.'), 'Location services are disabled.'],
    [new Error('Write overflow'), 'Exception: Write overflow'],
    ['plain text', 'plain text'],
  ])('gives the text form of %o', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
