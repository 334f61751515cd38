import QRCode from 'qrcode';

/** Prefix of the sign-in QR text; the scan page recognises it. */
export { LOGIN_QR_PREFIX as loginQrPrefix } from '../../shared/login-code';

/** A square QR module matrix: `size` × `size`, row by row, true for dark. */
export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  readonly dark: readonly boolean[];
}

/** The text at error-correction level M in the smallest version that holds it. */
export function encodeQr(text: string): QrMatrix {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = qr.modules;
  return { size, version: qr.version, dark: Array.from(data, (b) => b !== 0) };
}

/** The path of the dark modules on a side × side square, each square widened by 0.4 to close the seams. */
export function qrPath(m: QrMatrix, side: number): string {
  const u = side / m.size;
  const w = Math.round((u + 0.4) * 1000) / 1000;
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.dark[r * m.size + c]) continue;
      parts.push(`M${Math.round(c * u * 1000) / 1000} ${Math.round(r * u * 1000) / 1000}h${w}v${w}h-${w}z`);
    }
  }
  return parts.join('');
}
