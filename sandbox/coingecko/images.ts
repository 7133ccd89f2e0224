import { Resvg } from '@resvg/resvg-js';

import { COINS, type CoinSeed } from './dataset';

/**
 * The coins' logos, served by the double itself so that the web build shows them with no
 * network: small PNG pictures (a disc in the coin's colour with its symbol), answered at
 * the path CoinGecko's image host uses, on the double's own origin. PNG like CoinGecko's
 * own: a browser decodes it off its main thread, where an SVG picture is laid out and drawn
 * on it, a cost the real logos do not have.
 */

/** Where CoinGecko keeps its images; the double's answers name its own origin instead. */
export const IMAGE_ORIGIN = 'https://coin-images.coingecko.com';

const byImageNumber = new Map(COINS.map((coin) => [coin.imageNumber, coin]));

/** Known brand colours; other coins get one from their id. */
const COLOURS: Record<string, string> = {
  bitcoin: '#F7931A',
  ethereum: '#627EEA',
  tether: '#26A17B',
  ripple: '#23292F',
  binancecoin: '#F3BA2F',
  solana: '#9945FF',
  'usd-coin': '#2775CA',
  tron: '#EB0029',
  dogecoin: '#C2A633',
  cardano: '#0033AD',
  'polygon-ecosystem-token': '#7B3FE4',
  weth: '#EC1C79',
  'wrapped-bitcoin': '#F09242',
};

function colourOf(coin: CoinSeed): string {
  const known = COLOURS[coin.id];
  if (known !== undefined) return known;
  let h = 0;
  for (const char of coin.id) h = (h * 31 + char.charCodeAt(0)) >>> 0;
  return `hsl(${h % 360}, 55%, 42%)`;
}

/** The picture of one coin: 64 × 64, its colour and up to four letters of its symbol. */
function coinImageSvg(coin: CoinSeed): string {
  const label = coin.symbol.toUpperCase().slice(0, 4);
  const size = label.length <= 2 ? 26 : label.length === 3 ? 20 : 16;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<circle cx="32" cy="32" r="32" fill="${colourOf(coin)}"/>` +
    '<circle cx="32" cy="32" r="26" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>' +
    `<text x="32" y="32" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${size}" fill="#FFFFFF">${label}</text>` +
    '</svg>'
  );
}

/** Side of the served pictures, in pixels: sharp on a 3× screen at the app's largest logo. */
const PICTURE_SIZE = 128;

const pictures = new Map<string, Buffer>();

/** The served picture of one coin: `coinImageSvg` drawn as a PNG, drawn once per coin. */
export function coinImagePng(coin: CoinSeed): Buffer {
  let png = pictures.get(coin.id);
  if (png === undefined) {
    png = new Resvg(coinImageSvg(coin), { fitTo: { mode: 'width', value: PICTURE_SIZE } }).render().asPng();
    pictures.set(coin.id, png);
  }
  return png;
}

/** The coin of an image path such as "/coins/images/1/large/bitcoin.png", or undefined. */
export function coinOfImagePath(pathname: string): CoinSeed | undefined {
  const match = /^\/coins\/images\/(\d+)\/(thumb|small|large)\/[^/]+$/.exec(pathname);
  return match ? byImageNumber.get(Number(match[1])) : undefined;
}

/**
 * The answer's text with CoinGecko's image host replaced by the origin the request came to
 * (from its Host header, when that is a plain host and port).
 */
export function withLocalImages(text: string, host: string | undefined): string {
  if (host === undefined || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return text;
  return text.split(IMAGE_ORIGIN).join(`http://${host}`);
}
