/**
 * Transfers on the demo account: USDC on Polygon and USDT TRC20 to fresh addresses (the
 * recipients' balances read from the node and the TronGrid double), the refusals before
 * signing, the history and both receipts of a movement, the receive sheet's QR codes
 * decoded from the screen, the scanner over Chromium's fake camera, and the look-alike
 * address warning.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { base58check } from '@scure/base';
import { Jimp } from 'jimp';
import jsQR from 'jsqr';
import type { Download, Page } from 'playwright-core';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';

import { ARTIFACTS, type World } from '../harness';
import { test } from '../fixtures';
import { alertButton, button, expectVisible, field, signInDemo } from '../ui';

/**
 * One whole coin in raw units at six decimals. USDT has six as well, so the 5 USDT expected below
 * are 5n * SUN = 5_000_000n.
 */
const SUN = 1_000_000n;

// The QR encoder that react-native-qrcode-svg draws with (it ships no type declarations).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const QRCode = require('qrcode') as {
  /**
   * Only the part used here is typed: get gives a non-zero number for a dark module and zero for a
   * light one.
   */
  create(text: string, options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): { modules: { size: number; get(row: number, column: number): number } };
};

/** A Polygon address nobody has used. */
const freshPolygonAddress = () => privateKeyToAddress(generatePrivateKey());

/** A TRON address nobody has used: 0x41 and the last 20 bytes of the Keccak hash of a new public key, in base58check. */
function freshTronAddress(): string {
  // The false asks for the uncompressed key of 65 bytes. The slice drops its leading format byte,
  // because the hash is taken over the 64 bytes of the two coordinates alone.
  const publicKey = secp256k1.getPublicKey(new Uint8Array(randomBytes(32)), false).slice(1);
  // The payload is 21 bytes, the prefix and 20 from the hash; base58check appends a four-byte
  // checksum made with the given sha256.
  return base58check(sha256).encode(new Uint8Array([0x41, ...keccak_256(publicKey).slice(-20)]));
}

/**
 * Reads the token contract through the node, independently of what the app displays. The result is
 * in raw units: 1.5 USDC comes back as 1_500_000n.
 */
async function usdcOf(world: World, owner: string): Promise<bigint> {
  const { polygon } = world.sandbox.services;
  const client = createPublicClient({ transport: http(polygon.node.url) });
  return client.readContract({ address: polygon.fixture.tokens.USDC.address as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
}

/** The network names the sandbox configures, as the send options show them. */
function labels(world: World): { polygon: string; tron: string } {
  const polygon = world.sandbox.env.POLYGON_NETWORK_NAME;
  // The word Polygon is put in front only when the configured name lacks it, in any letter case:
  // "Amoy" becomes "Polygon Amoy", while "Polygon Amoy" stays as it is. The TRON name is used
  // unchanged.
  return { polygon: /polygon/i.test(polygon) ? polygon : `Polygon ${polygon}`, tron: world.sandbox.env.TRON_NETWORK_NAME };
}

/** Screens fade in over 600 ms; a screenshot waits for the end of it. */
const faded = (page: Page) => page.waitForTimeout(300);

/**
 * Needs a screen that shows the tab bar, and returns once the form has faded in, so the caller can
 * take a screenshot at once.
 */
async function openSend(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Transferencias' }).click();
  await button(page, 'Ingresar address').click();
  await expectVisible(page, 'send-money-screen');
  await faded(page);
}

/**
 * The option is chosen first, and the balance line is awaited before typing, so the fields are
 * filled with the chosen token in effect. The balance is matched as a substring: callers that do
 * not care about the amount pass just "Disponible:".
 */
async function fillSend(page: Page, option: string, address: string, amount: string, balance: string): Promise<void> {
  await button(page, option).click();
  await page.getByTestId('send-balance-row').getByText(balance).waitFor();
  await field(page, 'Dirección de billetera / Cuenta').fill(address);
  await field(page, 'Monto a enviar').fill(amount);
}

/** Waits for the download a click starts and keeps it among the journey's artifacts. */
async function download(page: Page, journey: string, click: () => Promise<void>): Promise<{ file: string; name: string }> {
  // Listening starts before the click, so a download that begins immediately is not missed.
  const [started] = await Promise.all([page.waitForEvent('download') as Promise<Download>, click()]);
  const name = started.suggestedFilename();
  // The browser's suggested name is kept, so a second download with the same name in one journey
  // replaces the first. Read a file before starting the next download.
  const file = path.join(ARTIFACTS, journey, name);
  await started.saveAs(file);
  return { file, name };
}

/** The text of a PDF as poppler reads it, with its page facts. */
function pdfText(file: string): { text: string; info: string } {
  // Needs poppler's pdftotext and pdfinfo on the PATH; a missing program or a failing exit throws.
  // The -layout option keeps labels and values in their visual rows, and "-" sends the text to
  // standard output.
  return { text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }) };
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** A PNG of the given file's bytes, decoded; fails when it is not one. */
async function pngSize(file: string): Promise<{ width: number; height: number }> {
  const image = await Jimp.read(file);
  return { width: image.bitmap.width, height: image.bitmap.height };
}

/** The text of the QR code in a screenshot of an element. */
async function decodeQr(page: Page, testId: string): Promise<string | null> {
  // Works from the rendered pixels rather than from the SVG, so colours, size and anything drawn
  // over the code count too.
  const shot = await page.getByTestId(testId).screenshot();
  const image = await Jimp.fromBuffer(shot);
  // A white margin around the code, as a camera would see it on paper.
  const framed = new Jimp({ width: image.bitmap.width + 40, height: image.bitmap.height + 40, color: 0xffffffff });
  // The canvas is 40 pixels larger each way, so an offset of 20 centres the picture.
  framed.composite(image, 20, 20);
  const { data, width, height } = framed.bitmap;
  // The bitmap's buffer may be a view into a larger block of memory, so its offset and length are
  // passed along; without them the decoder could read bytes outside the picture. When no code is
  // found the result is null, which fails the callers' comparison.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data ?? null;
}

/**
 * A short YUV4MPEG2 video (640 × 480, 4:2:0) of the QR code of `text` on white, for
 * Chromium's fake camera (`--use-file-for-fake-video-capture`).
 */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  // The 8 extra modules reserve a quiet zone of four on each side, and rounding down keeps modules
  // at whole pixels. With 29 modules, 360 / 37 gives 9 pixels each, so the code is 261 pixels wide
  // and starts at left 189, top 109.
  const scale = Math.floor(360 / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // In video range, luma 235 is white and 16 is black, so the picture starts out all white and
  // only dark modules are drawn.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!code.modules.get(row, column)) continue;
      // Fills one horizontal run per pixel row of the module; the end offset is exclusive. With
      // scale 9, left 189 and top 109, the first run of module (0, 0) covers offsets 69949 to
      // 69957.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + row * scale + y) * width + left + column * scale, (top + row * scale + y) * width + left + (column + 1) * scale);
    }
  }
  // In 4:2:0 each of the two colour planes has half the width and half the height: 320 × 240 × 2 =
  // 153,600 bytes. The value 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // Each frame is its marker line followed by the luma plane and the two colour planes, in that
  // order.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // Two seconds of a blank grey picture first, so the live camera can be seen before the code shows.
  const blank = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(width * height, 160), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // At the header's 10 frames per second, 20 blank frames last two seconds and 10 frames with the
  // code last one.
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 20 }, () => blank), ...Array.from({ length: 10 }, () => frame)]));
}

/**
 * Carries the recipient from transfers-send to transfers-scan. It lives in this module's memory,
 * so both tests have to run in the same process and in that order; otherwise it is still null and
 * the scan test throws.
 */
const state: { usdcRecipient: string | null } = { usdcRecipient: null };

/** The send screen's balance line for `units` of a six-decimal token. */
const available = (units: bigint, symbol: string) => `Disponible: ${(Number(units) / 1e6).toFixed(4)} ${symbol}`;

test('transfers-send: the demo sends 1.5 USDC on Polygon and 5 USDT TRC20 to new addresses, then finds both in the history with their receipts', async ({ world }) => {
  const journey = 'transfers-send';
  const { page, shot, recorder, close } = await world.openProfile(journey);
  recorder.guardWallet(world.sandbox.demo.phrase);
  const { tron } = world.sandbox.services;
  await signInDemo(page, world);
  // What the demo holds now: other journeys of this worker's sandbox may have spent some.
  const usdc = await usdcOf(world, world.sandbox.demo.polygonAddress);
  const usdt = tron.usdtBalance(world.sandbox.demo.tronAddress);

  // USDC on Polygon.
  const polygonRecipient = freshPolygonAddress();
  state.usdcRecipient = polygonRecipient;
  await openSend(page);
  await shot('send-empty');
  // The expected balance line comes from the chain's own figure, so this step also checks the
  // balance on screen: 1_500_000n would have to read "Disponible: 1.5000 USDC".
  await fillSend(page, `USDC en ${labels(world).polygon}`, polygonRecipient, '1.5', available(usdc, 'USDC'));
  await shot('send-usdc-filled');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  await page.getByText('Gas de red en POL').first().waitFor();
  await faded(page);
  await shot('confirm-usdc');
  await button(page, 'CONFIRMAR').click();
  await page.getByTestId('send-success').waitFor({ timeout: 30_000 });
  // This hash is the thread through the rest of the journey: it names the PDF, must appear inside
  // it, and must show again on the detail screen.
  const hash = (await page.getByTestId('send-reference').innerText()).trim();
  check(/^0x[0-9a-f]{64}$/.test(hash), `El diálogo muestra "${hash}" en lugar de un hash`);
  await shot('success-usdc');
  const received = await usdcOf(world, polygonRecipient);
  // The address is new, so its whole balance is what this transfer brought and can be compared
  // exactly.
  check(received === 1_500_000n, `El destinatario tiene ${received} unidades de USDC, no 1.5 USDC`);

  // The receipt from the confirmation: a PNG picture and the PDF.
  await page.getByTestId('send-success').getByRole('button', { name: 'Compartir Comprobante' }).click();
  const picture = await download(page, journey, () => button(page, 'Como Imagen PNG').click());
  check(picture.name === 'comprobante_tovira.png', `Imagen llamada ${picture.name}`);
  const size = await pngSize(picture.file);
  check(size.width > 200 && size.height > 300, `Imagen de ${size.width}×${size.height}`);
  await button(page, 'Compartir Comprobante').click();
  const receipt = await download(page, journey, () => button(page, 'Compartir PDF Documento').click());
  check(receipt.name === `comprobante_tovira_${hash}.pdf`, `PDF llamado ${receipt.name}`);
  const { text, info } = pdfText(receipt.file);
  // 595.28 × 841.89 points is A4. The line break after the 1 matters: without it, a document of 10
  // pages would pass too.
  check(/Pages:\s+1\n/.test(info) && /595\.28 x 841\.89 pts \(A4\)/.test(info), `El PDF no es una página A4:\n${info}`);
  for (const needed of ['1.5 USDC', 'Destinatario', polygonRecipient, 'Red', labels(world).polygon, 'Gas de red en POL', 'Numero de referencia']) {
    check(text.includes(needed), `Falta "${needed}" en el PDF:\n${text}`);
  }
  // The layout can break a 64-digit hash over several lines, so all whitespace is removed before
  // searching, which also joins the words of the label in front of it.
  check(text.replace(/\s+/g, '').includes(`Hashon-chain${hash}`), `El PDF no muestra el hash ${hash}`);
  await shot('confirmation-receipt');
  await button(page, 'Volver al inicio').click();
  await expectVisible(page, 'home-screen');

  // Refused before signing: more than the balance.
  await openSend(page);
  // Gas is paid in POL, so the USDC balance has dropped by exactly the 1.5 sent. The case depends
  // on the demo holding less than 1000 USDC at this point.
  await fillSend(page, `USDC en ${labels(world).polygon}`, freshPolygonAddress(), '1000', available(usdc - 1_500_000n, 'USDC'));
  await page.getByText('excede el balance').waitFor();
  await button(page, 'SIGUIENTE').click();
  await page.getByTestId('tov-alert').getByText('Monto mayor al balance disponible').waitFor();
  await shot('over-balance');
  // Closing the alert leaves the send form open, so the TRON transfer goes on from here without
  // another openSend.
  await alertButton(page, 'Ok').click();

  // USDT on TRON.
  const tronRecipient = freshTronAddress();
  await fillSend(page, `USDT TRC20 en ${labels(world).tron}`, tronRecipient, '5', available(usdt, 'USDT TRC20'));
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  await shot('confirm-usdt-trc20');
  await button(page, 'CONFIRMAR').click();
  await page.getByTestId('send-success').waitFor({ timeout: 30_000 });
  const tronId = (await page.getByTestId('send-reference').innerText()).trim();
  // TRON transaction ids are 64 hex digits with no 0x in front, unlike the Polygon hash above.
  check(/^[0-9a-f]{64}$/.test(tronId), `El diálogo muestra "${tronId}" en lugar de un id de TRON`);
  const tronReceived = tron.usdtBalance(tronRecipient);
  check(tronReceived === 5n * SUN, `El destinatario TRON tiene ${tronReceived} unidades de USDT, no 5`);
  await shot('success-usdt-trc20');
  await page.getByTestId('send-success').getByRole('button', { name: 'Volver al inicio' }).click();

  // The history: both sends, leaving the wallet.
  await page.getByRole('tab', { name: 'Movimientos' }).click();
  await expectVisible(page, 'history-screen');
  await page.getByText('- 1.5 USDC').waitFor();
  await page.getByText('- 5 USDT').waitFor();
  await faded(page);
  await shot('history');
  // Finds the movement by its accessible name, which begins with the recipient label and ends with
  // the signed amount. The end anchor keeps longer texts from matching.
  await page.getByRole('button', { name: /^Destinatario, .*, - 1\.5 USDC$/ }).click();
  await expectVisible(page, 'transaction-detail-screen');
  await page.getByText(hash).waitFor();
  await faded(page);
  await shot('detail-usdc');
  await button(page, 'Compartir Comprobante').click();
  const detailPicture = await download(page, journey, () => button(page, 'Compartir como Imagen').click());
  check(detailPicture.name === 'comprobante_tovira.png', `Imagen del detalle llamada ${detailPicture.name}`);
  // The size is ignored; the call is there because decoding throws if the file is not a readable
  // picture.
  await pngSize(detailPicture.file);
  await button(page, 'Compartir Comprobante').click();
  const detailPdf = await download(page, journey, () => button(page, 'Compartir como PDF').click());
  check(/^comprobante_tovira_TOV\d{6}\.pdf$/.test(detailPdf.name), `PDF del detalle llamado ${detailPdf.name}`);
  const detailText = pdfText(detailPdf.file).text;
  // The detail's PDF writes six decimals where the list shows "- 1.5 USDC". It must also have no
  // line starting with the label "Red", a label the confirmation's PDF is required to contain. The
  // m flag applies the anchor to every line.
  check(detailText.includes('- 1.500000 USDC') && !/^\s*Red\s/m.test(detailText), `El PDF del detalle no es el esperado:\n${detailText}`);
  await close();
});

test('transfers-gas: a USDT TRC20 send with less than 35 TRX asks for TRX first', async ({ world }) => {
  const { page, shot, recorder, close } = await world.openProfile('transfers-gas');
  recorder.guardWallet(world.sandbox.demo.phrase);
  const { tron } = world.sandbox.services;
  const { tronAddress } = world.sandbox.demo;
  // The balance to return to. The funding call takes a difference, which may be negative: from 100
  // TRX, reaching 34.9 means adding 34_900_000 - 100_000_000 = -65_100_000.
  const before = tron.trxBalance(tronAddress);
  // Down to 34.9 TRX for this journey, given back at its end.
  tron.fundTrx(tronAddress, 34_900_000n - before);
  try {
    await signInDemo(page, world);
    await openSend(page);
    await fillSend(page, `USDT TRC20 en ${labels(world).tron}`, freshTronAddress(), '5', 'Disponible:');
    await button(page, 'SIGUIENTE').click();
    await page.getByTestId('gas-warning').getByText('Necesitás TRX para gas').waitFor();
    await page.getByText('Para enviar USDT TRC20 necesitás TRX en la misma billetera. Cargá al menos 35 TRX antes de firmar.').waitFor();
    await shot('gas-warning');
    await button(page, 'Entendido').click();
    // The count is read once, without waiting, so it comes after the warning has been seen and
    // dismissed.
    check((await page.getByTestId('confirmation-screen').count()) === 0, 'Se abrió la confirmación con 34.9 TRX');
  } finally {
    // Runs even when a step above fails, so other journeys on this sandbox find the TRX they
    // expect. The difference is taken from the current balance, which restores the old figure even
    // if it changed meanwhile.
    tron.fundTrx(tronAddress, before - tron.trxBalance(tronAddress));
  }
  await close();
});

test('transfers-receive: the receive sheet shows each address as a QR code that decodes to it', async ({ world }) => {
  const { page, shot, recorder, close } = await world.openProfile('transfers-receive');
  recorder.guardWallet(world.sandbox.demo.phrase);
  const { demo } = world.sandbox;
  await signInDemo(page, world);
  await page.getByRole('tab', { name: 'Mercado' }).click();
  await button(page, 'Recibir').click();
  await expectVisible(page, 'receive-sheet');
  // The sheet can be visible before its code is drawn, and a screenshot taken then would decode to
  // null.
  await page.getByTestId('receive-qr').locator('svg').first().waitFor();
  await shot('receive-tron');
  const tronCode = await decodeQr(page, 'receive-qr');
  check(tronCode === demo.tronAddress, `El QR de TRON dice ${tronCode}, la dirección es ${demo.tronAddress}`);
  await button(page, 'Polygon').click();
  // Waiting for the shortened Polygon address, its first and last eight characters, shows that the
  // sheet has switched. Decoding right after the click could still read the TRON code.
  await page.getByText(`${demo.polygonAddress.slice(0, 8)} ··· ${demo.polygonAddress.slice(-8)}`).waitFor();
  await shot('receive-polygon');
  const polygonCode = await decodeQr(page, 'receive-qr');
  check(polygonCode === demo.polygonAddress, `El QR de Polygon dice ${polygonCode}, la dirección es ${demo.polygonAddress}`);
  await page.getByRole('button', { name: /^Ver dirección completa: / }).click();
  await page.getByText(demo.polygonAddress, { exact: true }).waitFor();
  await shot('receive-polygon-full');
  await close();
});

test("transfers-scan: the scanner reads an address from the camera and the send screen gets it; a look-alike of a past recipient is flagged", async ({ world }) => {
  // The process id keeps workers running side by side from writing to the same video.
  const folder = path.join(tmpdir(), `tovira-camera-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const scanned = freshPolygonAddress();
  const video = path.join(folder, 'qr.y4m');
  // The file has to exist before the profile opens, because its path is handed to the browser as a
  // launch argument.
  qrVideo(scanned, video);
  // The browser flags replace the camera with the video and answer the permission prompt; the
  // context option grants the camera to the page.
  const { page, shot, recorder, close } = await world.openProfile('transfers-scan', {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    contextOptions: { permissions: ['camera'] },
  });
  recorder.guardWallet(world.sandbox.demo.phrase);
  await signInDemo(page, world);
  await page.getByRole('tab', { name: 'Transferencias' }).click();
  await button(page, 'Escanear QR').click();
  await expectVisible(page, 'qr-scanner-screen');
  await page.locator('video').first().waitFor();
  await shot('scanner-camera');
  // There is no click here: reading the code is what has to move the app from the scanner to the
  // send form.
  await expectVisible(page, 'send-money-screen');
  await faded(page);
  const filled = await field(page, 'Dirección de billetera / Cuenta').inputValue();
  check(filled === scanned, `El campo tiene "${filled}", el QR decía ${scanned}`);
  await shot('send-from-scan');

  // A look-alike of the USDC recipient of the send journey (or of a past one made here).
  let known = state.usdcRecipient;
  if (known === null) throw new Error('Este recorrido necesita el envío de USDC del recorrido transfers-send');
  // Keeps the first four and last four hex digits and puts 32 sevens between them, again 40 in
  // total: 0xAbCd…1234 becomes 0xabcd7777…1234. Lower case carries no EIP-55 checksum, which the
  // mixed-case pieces would break.
  const lookAlike = `0x${known.slice(2, 6)}${'7'.repeat(32)}${known.slice(-4)}`.toLowerCase();
  known = known.toLowerCase() === lookAlike ? null : known;
  await fillSend(page, `USDC en ${labels(world).polygon}`, lookAlike, '1', 'Disponible:');
  await button(page, 'SIGUIENTE').click();
  await expectVisible(page, 'confirmation-screen');
  await page.getByTestId('look-alike-warning').waitFor();
  await faded(page);
  await page.getByTestId('look-alike-warning').getByText(known ?? '', { exact: true }).waitFor();
  // The state is read once, without waiting, so it is checked only after the warning is on screen.
  // The confirmation opens for a look-alike, and the block sits on this button.
  check(await button(page, 'CONFIRMAR').isDisabled(), '"CONFIRMAR" responde antes de "Entiendo, es otra dirección"');
  await shot('look-alike-warning');
  await button(page, 'Entiendo, es otra dirección').click();
  check(await button(page, 'CONFIRMAR').isEnabled(), '"CONFIRMAR" sigue bloqueado');
  await shot('look-alike-acknowledged');
  // The journey ends without pressing "CONFIRMAR", so nothing is sent to the look-alike address.
  await close();
});
