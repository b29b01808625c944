// The frames of "no_connection.gif": a Wi-Fi fan that fills from the dot outwards, then a
// red cross that says the search found nothing; then it starts again.

const width = 480;
const height = 360;
const cx = 240;
const cy = 268;
const light = '#E3DED0';
const dark = '#7A7262';

function arc(radius: number): string {
  const from = (-135 * Math.PI) / 180;
  const to = (-45 * Math.PI) / 180;
  const x1 = cx + radius * Math.cos(from);
  const y1 = cy + radius * Math.sin(from);
  const x2 = cx + radius * Math.cos(to);
  const y2 = cy + radius * Math.sin(to);
  return `M${x1.toFixed(2)} ${y1.toFixed(2)} A${radius} ${radius} 0 0 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`;
}

function frame(litParts: number, cross: boolean): string {
  const colour = (part: number) => (part < litParts ? dark : light);
  const arcs = [70, 125, 180]
    .map(
      (radius, index) =>
        `<path d="${arc(radius)}" fill="none" stroke="${colour(index + 1)}" stroke-width="30" stroke-linecap="round"/>`,
    )
    .join('');
  const badge = cross
    ? `<circle cx="340" cy="262" r="46" fill="#F44336" stroke="#FFFFFF" stroke-width="8"/>` +
      `<path d="M322 244 L358 280 M358 244 L322 280" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>` +
    `<circle cx="${cx}" cy="${cy}" r="22" fill="${colour(0)}"/>` +
    arcs +
    badge +
    `</svg>`
  );
}

export interface GifFrameSource {
  readonly svg: string;
  /** How long the frame stays, in hundredths of a second. */
  readonly delayCs: number;
}

export const noConnectionSize = { width, height };

export function noConnectionFrames(): GifFrameSource[] {
  return [
    { svg: frame(0, false), delayCs: 30 },
    { svg: frame(1, false), delayCs: 30 },
    { svg: frame(2, false), delayCs: 30 },
    { svg: frame(3, false), delayCs: 30 },
    { svg: frame(4, false), delayCs: 50 },
    { svg: frame(0, true), delayCs: 90 },
  ];
}
