/*
 * Checks that a bundle part is fetched once and shared, and that a failed fetch leaves nothing
 * behind, so the next call starts over.
 */
import { bundlePart } from './bundlePart';

describe('bundlePart', () => {
  it('fetches once however often it is asked, and holds the part from then on', async () => {
    const fetch = jest.fn(() => Promise.resolve('views'));
    const part = bundlePart(fetch);
    expect(part.loaded()).toBeUndefined();
    // Both calls come before the fetch settles, so the second gets the promise that the first one
    // stored.
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect([first, second, part.loaded()]).toEqual(['views', 'views', 'views']);
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again on the next call after a fetch that failed, and holds nothing meanwhile', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce('views');
    const part = bundlePart(fetch);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded()).toBeUndefined();
    // The rejection cleared the stored promise, so this call fetches anew.
    await expect(part.load()).resolves.toBe('views');
    expect(part.loaded()).toBe('views');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
