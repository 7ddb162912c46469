/*
 * Checks that the Node random source returns exactly the requested byte count, gives new values
 * each call, and refuses counts that are not whole numbers from 0 to 1024.
 */
import { randomBytes } from '../../src/platform/random.node';

describe('randomBytes', () => {
  it.each([0, 1, 32, 1024])('gives %p bytes', (count) => {
    const bytes = randomBytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
  });

  it('gives different bytes each call', () => {
    expect(randomBytes(32)).not.toEqual(randomBytes(32));
  });

  it.each([-1, 1025, 2.5, Number.NaN])('refuses a count of %p', (count) => {
    expect(() => randomBytes(count)).toThrow(RangeError);
  });
});
