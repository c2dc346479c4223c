/*
 * Checks which pictures logoOf keeps, redraws or refuses, with a fake decoder in place of the real
 * one.
 */
import { FakeImageDecoding } from '../../../platform/testing';
import { logoOf } from './mon-garage-screen';

/**
 * Eight leading bytes and 24 zeros: 32 bytes, far below the size limit.
 */
const PNG = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...new Array(24).fill(0),
]);

describe('the garage logo', () => {
  it('keeps a light PNG as it came', async () => {
    const decoding = new FakeImageDecoding();
    expect(await logoOf(PNG, decoding)).toEqual({ bytes: PNG, type: 'image/png' });
  });

  it('redraws a heavy picture or another format as a JPEG', async () => {
    const decoding = new FakeImageDecoding();
    // 614,400 bytes against a limit of 524,288, so the size alone forces the redraw.
    const heavy = new Uint8Array(600 * 1024);
    heavy.set(PNG);
    expect((await logoOf(heavy, decoding)).type).toBe('image/jpeg');
    expect((await logoOf(new Uint8Array([0x52, 0x49, 0x46, 0x46]), decoding)).type).toBe(
      'image/jpeg',
    );
    // One entry per redraw, each asked at the 600 pixel limit.
    expect(decoding.thumbnails).toEqual([600, 600]);
  });

  it('refuses what is no picture', async () => {
    await expect(logoOf(new Uint8Array(), new FakeImageDecoding())).rejects.toThrow();
  });
});
