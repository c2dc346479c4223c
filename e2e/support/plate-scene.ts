/** What the generated 1280×720 picture shows. */
export interface PlateScene {
  /** The plate's text, or null for a street sign and no plate. */
  readonly printed: string | null;
  /** A street with a car behind the plate, rather than a plain grey backdrop. */
  readonly street: boolean;
  /** The plate's width, 440 unless told. */
  readonly plateWidth?: number;
  /** How far right of the frame's middle the plate's middle stands. */
  readonly offsetX?: number;
}

/**
 * Draws the scene in the page and returns it as a PNG data URL. It runs through
 * `page.evaluate`, so it must stay self-contained: no helper from outside its body.
 */
export function drawPlateScene({
  printed,
  street,
  plateWidth = 440,
  offsetX = 0,
}: PlateScene): string {
  const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
  const c = canvas.getContext('2d')!;
  if (street) {
    const sky = c.createLinearGradient(0, 0, 0, 720);
    sky.addColorStop(0, '#9fb8cf');
    sky.addColorStop(1, '#5b5f66');
    c.fillStyle = sky;
    c.fillRect(0, 0, 1280, 720);
    c.fillStyle = '#3d4046';
    c.fillRect(0, 560, 1280, 160);
    c.fillStyle = '#8c1d24';
    c.fillRect(140, 150, 1000, 470);
    c.fillStyle = '#1c1c1c';
    c.fillRect(330, 190, 620, 90);
    c.fillRect(160, 600, 180, 60);
    c.fillRect(940, 600, 180, 60);
  } else {
    c.fillStyle = '#8a9099';
    c.fillRect(0, 0, 1280, 720);
  }
  if (printed) {
    // A plate with blue side bands and "F", in the middle of the frame.
    const w = plateWidth;
    const h = Math.round((w * 110) / 520);
    const x = (1280 - w) / 2 + offsetX;
    const y = (720 - h) / 2;
    c.fillStyle = '#fbfbf8';
    c.fillRect(x, y, w, h);
    c.strokeStyle = '#111';
    c.lineWidth = 2;
    c.strokeRect(x, y, w, h);
    c.fillStyle = '#003399';
    const band = Math.round((w * 36) / 440);
    c.fillRect(x + 2, y + 2, band, h - 4);
    c.fillRect(x + w - band - 2, y + 2, band, h - 4);
    c.fillStyle = '#fff';
    c.font = `bold ${Math.round((h * 26) / 93)}px sans-serif`;
    c.textAlign = 'center';
    c.fillText('F', x + 2 + band / 2, y + h - Math.round((h * 12) / 93));
    c.fillStyle = '#0b0b0b';
    c.font = `bold ${Math.round(h * 0.7)}px "Liberation Sans Narrow", sans-serif`;
    c.textBaseline = 'middle';
    c.fillText(printed, x + w / 2, y + h / 2 + 3);
  } else {
    c.fillStyle = '#1d4fa0';
    c.fillRect(900, 40, 300, 80);
    c.fillStyle = '#fff';
    c.font = 'bold 40px sans-serif';
    c.fillText('RUE DES LILAS', 915, 95);
  }
  return canvas.toDataURL('image/png');
}
