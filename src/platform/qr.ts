import QRCode from 'qrcode';

// QR pictures: the symbol version is the smallest that holds the text, square black modules on a
// white square with a white margin, all in display units.

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrSymbol {
  version: number;
  /** Modules per side. */
  size: number;
  /** Row by row, true for a dark module. */
  dark: (row: number, column: number) => boolean;
}

export function qrSymbol(text: string, level: QrLevel = 'L'): QrSymbol {
  const code = QRCode.create(text, { errorCorrectionLevel: level });
  const { size, data } = code.modules;
  return { version: code.version, size, dark: (row, column) => data[row * size + column] === 1 };
}

/**
 * An SVG document of the QR picture: `size` × `size` units, the symbol filling all but a
 * `margin`-unit white border. One path of unit squares, so it stays sharp at any pixel density.
 */
export function qrSvg(text: string, options: { size: number; margin: number; level?: QrLevel }): string {
  const symbol = qrSymbol(text, options.level ?? 'L');
  const inner = options.size - 2 * options.margin;
  const module = inner / symbol.size;
  const squares: string[] = [];
  for (let row = 0; row < symbol.size; row++) {
    for (let column = 0; column < symbol.size; column++) {
      if (symbol.dark(row, column)) squares.push(`M${column} ${row}h1v1h-1z`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${options.size}" height="${options.size}" ` +
    `viewBox="0 0 ${options.size} ${options.size}" shape-rendering="crispEdges">` +
    `<rect width="${options.size}" height="${options.size}" fill="#fff"/>` +
    `<path transform="translate(${options.margin} ${options.margin}) scale(${module})" fill="#000" d="${squares.join('')}"/>` +
    `</svg>`
  );
}

/** The QR picture as a data URL for an <img>. */
export function qrDataUrl(text: string, options: { size: number; margin: number; level?: QrLevel }): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(text, options))}`;
}
