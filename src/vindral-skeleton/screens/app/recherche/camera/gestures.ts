/** The zoom a pinch asks for: the zoom at its start times its scale, never under 1. */
export function pinchZoom(baseZoom: number, scale: number): number {
  return Math.max(1, baseZoom * scale);
}

/**
 * Where a tap on the preview falls on the picture, each coordinate from 0 to 1, the picture
 * covering the preview's box and centred (as the page shows it).
 */
export function pointOnPicture(
  tap: { x: number; y: number },
  box: { width: number; height: number },
  source: { width: number; height: number },
): { x: number; y: number } {
  if (!box.width || !box.height || !source.width || !source.height) return { x: 0.5, y: 0.5 };
  const scale = Math.max(box.width / source.width, box.height / source.height);
  const offsetX = (box.width - source.width * scale) / 2;
  const offsetY = (box.height - source.height * scale) / 2;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp((tap.x - offsetX) / (source.width * scale)),
    y: clamp((tap.y - offsetY) / (source.height * scale)),
  };
}
