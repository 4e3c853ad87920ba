export interface BorderStrip {
  side: 'top' | 'bottom' | 'left' | 'right';
  style: Record<string, string>;
}

/**
 * The four strips of a border preview: as thick as the image is high, the image repeated a whole
 * number of times (at least once) and stretched to fill the length; upright along the top and
 * bottom, turned clockwise on the left and anticlockwise on the right.
 */
export function borderStrips(url: string, image: { width: number; height: number }, width: number, height: number): BorderStrip[] {
  if (!(image.width > 0 && image.height > 0)) return [];
  const thick = image.height;
  const strip = (side: BorderStrip['side'], length: number, place: Record<string, string>): BorderStrip => {
    const copies = Math.max(1, Math.round(length / image.width));
    return {
      side,
      style: {
        width: `${length}px`,
        height: `${thick}px`,
        backgroundImage: `url("${url}")`,
        backgroundSize: `${length / copies}px ${thick}px`,
        transformOrigin: '0 0',
        ...place,
      },
    };
  };
  return [
    strip('top', width, { left: '0px', top: '0px' }),
    strip('bottom', width, { left: '0px', top: `${height - thick}px` }),
    strip('left', height, { left: `${thick}px`, top: '0px', transform: 'rotate(90deg)' }),
    strip('right', height, { left: `${width - thick}px`, top: `${height}px`, transform: 'rotate(-90deg)' }),
  ];
}
