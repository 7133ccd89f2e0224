import { AppEnv } from '../../services/app_env';
import { PolygonService } from '../../services/polygon_service';
import { polygonDisplayLabel } from '../../utils/network_labels';
import { balanceText, compactButtonLabel, displaySymbol, maxAmountText, sendOptions, typedAmount, type SendAsset } from './send_options';

const CONTRACTS = {
  USDT_POLYGON: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
  USDC_POLYGON: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
  WETH_POLYGON: '0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619',
  WBTC_POLYGON: '0x1BFD67037B42Cf73acF2047067bd4F2C47D9BfD6',
};

function optionsWith(env: Record<string, string>) {
  AppEnv.loadMap({ POLYGON_RPC_URL: 'http://127.0.0.1:9', POLYGON_CHAIN_ID: '137', ...env });
  return sendOptions(PolygonService.instance.catalog, 'Tron Mainnet', 'Polygon Mainnet');
}

describe('send options', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['every contract configured', CONTRACTS, ['tron:USDT', 'tron:TRX', 'polygon:USDC', 'polygon:USDT', 'polygon:POL', 'polygon:WETH', 'polygon:WBTC']],
    ['no Polygon contract', {}, ['tron:USDT', 'tron:TRX', 'polygon:POL']],
    ['only WBTC', { WBTC_POLYGON: CONTRACTS.WBTC_POLYGON }, ['tron:USDT', 'tron:TRX', 'polygon:POL', 'polygon:WBTC']],
  ])('order with %s', (_label, env, expected) => {
    expect(optionsWith(env).map((option) => `${option.network}:${option.symbol}`)).toEqual(expected);
  });

  test('labels, symbols and the native coin of each option', () => {
    const options = optionsWith(CONTRACTS);
    expect(options.map((option) => [displaySymbol(option), compactButtonLabel(option), option.networkLabel, option.nativeSymbol])).toEqual([
      ['USDT TRC20', 'USDT', 'Tron Mainnet', 'TRX'],
      ['TRX', 'TRX', 'Tron Mainnet', 'TRX'],
      ['USDC', 'USDC', 'Polygon Mainnet', 'POL'],
      ['USDT', 'USDT', 'Polygon Mainnet', 'POL'],
      ['POL', 'POL', 'Polygon Mainnet', 'POL'],
      ['WETH', 'WETH', 'Polygon Mainnet', 'POL'],
      ['WBTC', 'WBTC', 'Polygon Mainnet', 'POL'],
    ]);
    expect(compactButtonLabel({ ...options[4], symbol: 'MATIC' })).toBe('POL');
    expect(compactButtonLabel({ ...options[5], symbol: 'shiba' })).toBe('SHIB');
  });

  test.each<[string, string]>([
    ['Amoy', 'Polygon Amoy'],
    ['Polygon Mainnet', 'Polygon Mainnet'],
    ['polygon pos', 'polygon pos'],
  ])('the network label %j reads %j', (label, shown) => {
    expect(polygonDisplayLabel(label)).toBe(shown);
  });
});

describe('amounts', () => {
  test.each<[string, number]>([
    ['1,5', 1.5],
    [' 2.25 ', 2.25],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['-5', 0],
    ['.5', 0.5],
    ['1e3', 0],
  ])('typed %j reads %p', (text, value) => {
    expect(typedAmount(text)).toBe(value);
  });

  test.each<[number, number, string]>([
    [0, 18, '0'],
    [0.0005, 18, '0.000500'],
    [150, 6, '150.0000'],
    [1.23456789, 8, '1.2346'],
    [25, 0, '25'],
  ])('balance %p with %p decimals shows %s', (balance, decimals, text) => {
    expect(balanceText(balance, decimals)).toBe(text);
  });

  const pol = { isNative: true, decimals: 18 } as Pick<SendAsset, 'isNative' | 'decimals'>;
  const usdc = { isNative: false, decimals: 6 };
  const weth = { isNative: false, decimals: 18 };
  test.each<[string, number, Pick<SendAsset, 'isNative' | 'decimals'>, string]>([
    ['0.0005 POL keeps the reserve and writes zero', 0.0005, pol, '0.000000'],
    ['25 POL less the reserve', 25, pol, '24.999000'],
    ['0.3 POL less the reserve, without float noise', 0.3, pol, '0.299000'],
    ['a token keeps every unit', 80, usdc, '80.000000'],
    ['never rounded above the balance', 0.1234567, weth, '0.123456'],
  ])('MÁX: %s', (_label, balance, asset, text) => {
    expect(maxAmountText(balance, asset)).toBe(text);
  });
});
