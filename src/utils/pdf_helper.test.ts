import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { receiptFileName, type ReceiptFields } from './pdf_helper';
import { buildReceiptPdf } from './receipt_pdf';

const fonts = {
  regular: new Uint8Array(readFileSync(path.join(__dirname, '../../assets/fonts/DejaVuSans.ttf'))),
  bold: new Uint8Array(readFileSync(path.join(__dirname, '../../assets/fonts/DejaVuSans-Bold.ttf'))),
};

const HASH = '0x9f2c4b6e8a1d3f5c7e9b0a2d4f6c8e1a3b5d7f9c0e2a4b6d8f1c3e5a7b9d0f2c';
const SEND: ReceiptFields = {
  amountLabel: '1.5 USDC',
  date: '2026-12-20',
  name: 'Martín Núñez',
  address: '0x1A2b3C4d5E6f708192A3b4C5d6E7f8091a2B3c4D',
  gasLabel: 'Gas de red en POL',
  reference: HASH,
  hash: HASH,
  network: 'Polygon Mainnet',
};

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tovira-receipt-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The receipt's text as poppler reads it, and its page facts. */
async function read(fields: ReceiptFields) {
  const file = path.join(folder, receiptFileName(fields.reference));
  writeFileSync(file, await buildReceiptPdf(fields, fonts, 'https://tovira.app'));
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { file, text, lines: text.split('\n').map((line) => line.trim().replace(/\s{2,}/g, '  ')).filter(Boolean), info };
}

/** The value printed right of a label (a long value continues on the next lines). */
function rowValue(lines: string[], label: string): string | null {
  // The longest label fills its column, so one space may be all that separates it from its value.
  const index = lines.findIndex((line) => line.startsWith(`${label} `) && /^[0-9a-zA-ZÀ-ÿ]/.test(line.slice(label.length).trim()));
  if (index < 0) return null;
  let value = lines[index].slice(label.length).trim();
  for (let next = index + 1; next < lines.length && !lines[next].includes('  ') && /^[0-9a-fx]+$/i.test(lines[next]); next++) value += lines[next];
  return value;
}

describe('PDF receipt', () => {
  test('one A4 page with every row, accents intact, in order', async () => {
    const { file, lines, info } = await read(SEND);
    expect(path.basename(file)).toBe(`comprobante_tovira_${HASH}.pdf`);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // The pill's two spaces read back as one.
    expect(lines.slice(0, 4)).toEqual(['Tovira', 'Comprobante on-chain', 'OK Envio confirmado', '1.5 USDC']);
    const rows: [string, string][] = [
      ['Destinatario', 'Martín Núñez'],
      ['Direccion', SEND.address],
      ['Red', 'Polygon Mainnet'],
      ['Fecha', '2026-12-20'],
      ['Comision de red', 'Gas de red en POL'],
      ['Hash on-chain', HASH],
      ['Numero de referencia', HASH],
    ];
    for (const [label, value] of rows) expect([label, rowValue(lines, label)]).toEqual([label, value]);
    const order = rows.map(([label]) => lines.findIndex((line) => line.startsWith(label)));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines.slice(-3)).toEqual(['Este documento es un comprobante del envio on-chain.', 'Conservalo para tus registros.', 'https://tovira.app']);
  });

  test.each<[string, Partial<ReceiptFields>, string[]]>([
    ['no network given', { network: undefined }, ['Red']],
    ['a blank network', { network: '  ' }, ['Red']],
    ['no address and no hash', { address: ' ', hash: '', reference: 'TOV123456' }, ['Direccion', 'Hash on-chain']],
  ])('optional rows left out: %s', async (_label, change, missing) => {
    const { file, lines } = await read({ ...SEND, ...change });
    for (const label of missing) expect(rowValue(lines, label)).toBeNull();
    expect(rowValue(lines, 'Destinatario')).toBe('Martín Núñez');
    if (change.reference) expect(path.basename(file)).toBe('comprobante_tovira_TOV123456.pdf');
  });
});
