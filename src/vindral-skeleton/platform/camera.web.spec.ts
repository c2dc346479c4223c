/*
 * Drives WebCamera and the sessions it starts with hand-made tracks and streams passed through the
 * constructor, so no real camera or permission prompt is involved. The tests check how a refused
 * request becomes a CameraError, which refusals come before any request, and what a session hands
 * to the track's applyConstraints.
 */
import { CameraError } from './camera';
import { CAMERA_CONSTRAINTS, WebCamera } from './camera.web';

/**
 * stop is a plain function because it changes readyState on the object it is called on: a spread
 * copy of a track therefore ends on its own, without touching the one it was copied from.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  return {
    kind: 'video',
    readyState: 'live',
    stop: vi.fn(function (this: { readyState: string }) {
      this.readyState = 'ended';
    }),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => undefined),
  };
}

function fakeStream(tracks: ReturnType<typeof fakeTrack>[]) {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

describe('WebCamera', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'not-found'],
    ['OverconstrainedError', 'not-found'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'unavailable'],
  ])('a refused %s is told as %s', async (name, failure) => {
    // The rejection is a bare object with a name, which is all that failureOf reads.
    const devices = { getUserMedia: vi.fn(async () => Promise.reject({ name })) };
    // The catch turns the rejection into a value. Should start resolve instead, the session lands
    // in error and the instanceof check fails.
    const error = await new WebCamera(devices, true).start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).failure).toBe(failure);
  });

  // The insecure page does have a getUserMedia, so the flag alone must decide there.
  it.each([
    ['an insecure page', { getUserMedia: vi.fn() }, false, 'insecure'],
    ['a browser without cameras', undefined, true, 'not-found'],
  ])('on %s, says so without asking', async (_case, devices, secure, failure) => {
    const error = await new WebCamera(devices, secure).start().catch((e: unknown) => e);
    expect((error as CameraError).failure).toBe(failure);
    if (devices) expect(devices.getUserMedia).not.toHaveBeenCalled();
  });

  it('asks for the back camera as a preference, at the highest size, and stops every track', async () => {
    const video = fakeTrack({ zoom: { min: 1, max: 4 } });
    // The second track shows that stop ends every track of the stream, not just the video track
    // the session adjusts.
    const other = { ...fakeTrack(), kind: 'audio' };
    const devices = { getUserMedia: vi.fn(async () => fakeStream([video, other])) };
    const session = await new WebCamera(devices, true).start();
    expect(devices.getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(CAMERA_CONSTRAINTS.audio).toBe(false);

    expect(session.adjustments()).toEqual({
      zoom: { min: 1, max: 4 },
      focusPoint: false,
      torch: false,
    });
    // 9 lies above the range 1 to 4, so the track is asked for 4.
    await session.setZoom(9);
    expect(video.applyConstraints).toHaveBeenCalledWith({ advanced: [{ zoom: 4 }] });
    await expect(session.setFocusPoint(0.5, 0.5)).rejects.toThrow();

    await expect(session.setTorch(true)).rejects.toThrow();
    // Still the single zoom call: the focus point and the torch were rejected before reaching the
    // track.
    expect(video.applyConstraints).toHaveBeenCalledTimes(1);

    session.stop();
    // The repeated stop must not throw.
    session.stop();
    expect([video.readyState, other.readyState]).toEqual(['ended', 'ended']);
  });

  it.each([
    ['says so', { torch: true }, true],
    ['lists it among its settings', { torch: [false, true] }, true],
    ['says it has none', { torch: false }, false],
    ['does not say', {}, false],
  ])('a torch where the track %s', async (_case, capabilities, offered) => {
    const video = fakeTrack(capabilities);
    const devices = { getUserMedia: vi.fn(async () => fakeStream([video])) };
    const session = await new WebCamera(devices, true).start();
    expect(session.adjustments().torch).toBe(offered);
    if (offered) {
      await session.setTorch(true);
      await session.setTorch(false);
      // Comparing the whole call list also proves the order, and that nothing else was applied.
      expect(video.applyConstraints.mock.calls).toEqual([
        [{ advanced: [{ torch: true }] }],
        [{ advanced: [{ torch: false }] }],
      ]);
    } else {
      await expect(session.setTorch(true)).rejects.toThrow();
      expect(video.applyConstraints).not.toHaveBeenCalled();
    }
  });
});
