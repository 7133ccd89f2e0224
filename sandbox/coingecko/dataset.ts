/**
 * The coins the CoinGecko double knows: the 80 largest by market capitalisation,
 * with every id the app prices. Reference prices are a recent snapshot; the market
 * model (market.ts) moves them deterministically over time.
 */
export interface CoinSeed {
  /**
   * Key that other rows point at: a `tracks` value in `kind` is the `id` of another row, such as
   * 'ethereum' for staked-ether, wrapped-steth and weth. `tracks` is typed as a plain string, so
   * the compiler will not notice if an id is renamed and its trackers are left behind; change them
   * together. The id cannot be worked out from the symbol or name: 'ripple' goes with 'xrp', and
   * 'avalanche-2' with 'avax'.
   */
  id: string;
  /**
   * Ticker in lower case in every row, so text shown in capitals has to be converted by the
   * caller, and a lookup by ticker must lower its input first. Nothing in the type enforces the
   * case or stops two rows from sharing a ticker, so `id` is the field to match on.
   */
  symbol: string;
  /**
   * Display text with its own capitals, spaces and punctuation, as in 'POL (ex-MATIC)'. It can't
   * be rebuilt from `id`, and for some coins it is just the ticker in capitals, as with 'XRP'.
   */
  name: string;
  /** Image path below /coins/images/ on the image host: "<number>/<size>/<file>". */
  imageNumber: number;
  /**
   * Last segment of the image path, kept exactly as written, because letter case and extension
   * vary from row to row: 'Tether.png', 'usds.webp', 'hyperliquid.jpg'. It belongs with
   * `imageNumber`, and changing one without the other gives a path to a different or absent image.
   * The size segment is not stored, so the reader of the row supplies it: 1 and 'bitcoin.png' at
   * size "large" give "1/large/bitcoin.png".
   */
  imageFile: string;
  /** Reference price in US dollars. */
  price: number;
  /**
   * Counted in whole coins, not in a chain's smallest unit, so multiplying by `price` gives the
   * market capitalisation directly: for bitcoin, 97,250 × 19,790,000 is about 1.92 trillion
   * dollars. Whole coins also keep the largest value here, 589 trillion for shiba-inu, well below
   * 2^53, where a JavaScript number stops holding every integer exactly. Where `maxSupply` is a
   * number, this value does not exceed it; the two may be equal, as for pepe, okb and theta-token.
   * Keep that true when updating either figure.
   */
  circulatingSupply: number;
  /** null where the coin has no cap (the real API sends null). */
  maxSupply: number | null;
  /**
   * A full address including its scheme, stored as one string. Trailing slashes are not uniform,
   * so compare parsed addresses rather than raw text. It doesn't identify a coin either: usds and
   * sky share one homepage, as do wrapped-steth and lido-dao.
   */
  homepage: string;
  /** How the coin moves: a volatile asset, a dollar stable coin, gold, or another coin's price. */
  kind: 'volatile' | 'stable' | 'gold' | { tracks: string; ratio: number };
  /**
   * Calendar day as YYYY-MM-DD, or null where the row gives none. The field is required, so a
   * missing date is null and not undefined, unlike `descriptionEs`. JavaScript's `Date` reads this
   * form as midnight UTC, so '2009-01-03' formatted in a time zone behind UTC comes out as 2
   * January; format it in UTC or use the string as it is.
   */
  genesisDate: string | null;
  /**
   * Spanish text, present for some of the coins, so readers must handle its absence. Rows built by
   * `s` always have the key, with the value undefined when no text was passed: test the value,
   * since an `in` check is true for every row. `JSON.stringify` drops an undefined property, so
   * such a row serialises without the key.
   */
  descriptionEs?: string;
}

/**
 * Turns one positional row into a `CoinSeed`. The shorthand object ties each parameter name to the
 * field of the same name, so rename both together. Order matters and types give little help:
 * `price` and `circulatingSupply` are adjacent numbers, and swapping them still compiles. Defaults
 * apply to omitted trailing arguments: the chainlink row stops at the homepage and becomes
 * 'volatile' with a null date and no description. To reach a later argument the earlier ones must
 * be written out, which is why the tether row passes 'stable', null and then its text.
 */
const s = (
  id: string,
  symbol: string,
  name: string,
  imageNumber: number,
  imageFile: string,
  price: number,
  circulatingSupply: number,
  maxSupply: number | null,
  homepage: string,
  kind: CoinSeed['kind'] = 'volatile',
  genesisDate: string | null = null,
  descriptionEs?: string,
): CoinSeed => ({ id, symbol, name, imageNumber, imageFile, price, circulatingSupply, maxSupply, homepage, kind, genesisDate, descriptionEs });

/**
 * Built once on import and shared by every importer; `readonly` blocks `push` or reassigning a
 * slot at compile time, but the row objects stay mutable, so copy before changing one. Tracking
 * rows also carry their own `price`, which should agree with the target's price times `ratio`:
 * wrapped-steth has 4140 against 3420 × 1.2105 = 4139.91. Update both when ethereum or bitcoin
 * changes. Tracked coins are themselves 'volatile', so following `tracks` ends after one step.
 * Position is not an exact rank: tron (about 27.6 billion dollars) precedes dogecoin (about 30.5
 * billion), so compute and sort where rank matters.
 */
export const COINS: readonly CoinSeed[] = [
  s('bitcoin', 'btc', 'Bitcoin', 1, 'bitcoin.png', 97250, 19_790_000, 21_000_000, 'http://www.bitcoin.org', 'volatile', '2009-01-03',
    'Bitcoin es la primera criptomoneda descentralizada. Funciona sin banco central ni administrador: las transacciones se verifican en una red de nodos y se registran en una cadena de bloques pública. Su emisión está limitada a 21 millones de unidades.'),
  s('ethereum', 'eth', 'Ethereum', 279, 'ethereum.png', 3420, 120_700_000, null, 'https://www.ethereum.org/', 'volatile', '2015-07-30',
    'Ethereum es una plataforma descentralizada de contratos inteligentes. Su moneda, el ether (ETH), paga las comisiones de la red, donde funcionan aplicaciones financieras, tokens y colecciones digitales.'),
  s('tether', 'usdt', 'Tether', 325, 'Tether.png', 1.0, 185_000_000_000, null, 'https://tether.to/', 'stable', null,
    'Tether (USDT) es una moneda estable atada al dólar estadounidense: cada token busca valer 1 US$. Circula en varias redes, entre ellas Ethereum, TRON y Polygon, y se usa mucho para mover dólares entre exchanges y billeteras.'),
  s('ripple', 'xrp', 'XRP', 44, 'xrp-symbol-white-128.png', 2.31, 60_000_000_000, 100_000_000_000, 'https://xrpl.org/', 'volatile', null,
    'XRP es la moneda del XRP Ledger, una red pensada para pagos rápidos y baratos entre monedas y países.'),
  s('binancecoin', 'bnb', 'BNB', 825, 'bnb-icon2_2x.png', 905, 139_000_000, 200_000_000, 'https://www.bnbchain.org/en', 'volatile', '2017-07-08',
    'BNB es la moneda de BNB Chain. Se usa para pagar comisiones en la red y obtener descuentos en el exchange Binance.'),
  s('solana', 'sol', 'Solana', 4128, 'solana.png', 191.4, 550_000_000, null, 'https://solana.com/', 'volatile', null,
    'Solana es una cadena de bloques de alto rendimiento que busca transacciones rápidas y de bajo costo para aplicaciones descentralizadas.'),
  s('usd-coin', 'usdc', 'USDC', 6319, 'USDC.png', 1.0, 75_000_000_000, null, 'https://www.circle.com/en/usdc', 'stable', null,
    'USDC es una moneda estable emitida por Circle, respaldada por efectivo y bonos del Tesoro de Estados Unidos, que busca mantener un valor de 1 US$ por token.'),
  s('tron', 'trx', 'TRON', 1094, 'tron-logo.png', 0.2915, 94_700_000_000, null, 'https://tron.network/', 'volatile', '2017-09-13',
    'TRON es una cadena de bloques con comisiones bajas, muy usada para transferir USDT. El TRX paga el ancho de banda y la energía que consumen las transacciones.'),
  s('dogecoin', 'doge', 'Dogecoin', 5, 'dogecoin.png', 0.2034, 150_000_000_000, null, 'https://dogecoin.com/', 'volatile', '2013-12-08',
    'Dogecoin nació en 2013 como una broma inspirada en un meme y se convirtió en una de las criptomonedas más conocidas, usada para propinas y pagos pequeños.'),
  s('cardano', 'ada', 'Cardano', 975, 'cardano.png', 0.701, 36_000_000_000, 45_000_000_000, 'https://cardano.org/', 'volatile', '2017-09-23'),
  s('staked-ether', 'steth', 'Lido Staked Ether', 13442, 'Lido_Staked_Ether.png', 3418, 9_500_000, null, 'https://www.lido.fi/', { tracks: 'ethereum', ratio: 0.9995 }),
  s('wrapped-bitcoin', 'wbtc', 'Wrapped Bitcoin', 7598, 'wrapped_bitcoin_wbtc.png', 97180, 130_000, null, 'https://www.wbtc.network/', { tracks: 'bitcoin', ratio: 0.9993 }, null,
    'Wrapped Bitcoin (WBTC) es un token que representa bitcoin uno a uno en otras redes, como Ethereum y Polygon, para usarlo en aplicaciones financieras descentralizadas.'),
  s('chainlink', 'link', 'Chainlink', 877, 'chainlink-new-logo.png', 17.12, 680_000_000, 1_000_000_000, 'https://chain.link/'),
  s('hyperliquid', 'hype', 'Hyperliquid', 50882, 'hyperliquid.jpg', 40.3, 334_000_000, 1_000_000_000, 'https://hyperfoundation.org/'),
  s('wrapped-steth', 'wsteth', 'Wrapped stETH', 18834, 'wstETH.png', 4140, 3_300_000, null, 'https://lido.fi/', { tracks: 'ethereum', ratio: 1.2105 }),
  s('stellar', 'xlm', 'Stellar', 100, 'Stellar_symbol_black_RGB.png', 0.352, 31_000_000_000, 50_001_806_812, 'https://www.stellar.org/'),
  s('sui', 'sui', 'Sui', 26375, 'sui-ocean-square.png', 3.51, 3_400_000_000, 10_000_000_000, 'https://sui.io/'),
  s('bitcoin-cash', 'bch', 'Bitcoin Cash', 780, 'bitcoin-cash-circle.png', 521, 19_900_000, 21_000_000, 'https://bch.info/', 'volatile', '2017-08-01'),
  s('avalanche-2', 'avax', 'Avalanche', 12559, 'Avalanche_Circle_RedWhite_Trans.png', 25.2, 422_000_000, 720_000_000, 'https://www.avax.network/'),
  s('weth', 'weth', 'WETH', 2518, 'weth.png', 3421, 2_600_000, null, 'https://weth.io/', { tracks: 'ethereum', ratio: 1.0002 }, null,
    'WETH es ether "envuelto" como token ERC-20, uno a uno con ETH, para operarlo en intercambios y contratos que solo aceptan tokens.'),
  s('hedera-hashgraph', 'hbar', 'Hedera', 3688, 'hbar.png', 0.198, 42_000_000_000, 50_000_000_000, 'https://hedera.com/'),
  s('litecoin', 'ltc', 'Litecoin', 2, 'litecoin.png', 101.5, 76_000_000, 84_000_000, 'https://litecoin.org/', 'volatile', '2011-10-07'),
  s('the-open-network', 'ton', 'Toncoin', 17980, 'photo_2024-09-10_17.09.00.jpeg', 3.22, 2_500_000_000, null, 'https://ton.org/'),
  s('leo-token', 'leo', 'LEO Token', 8418, 'leo-token.png', 9.48, 923_000_000, null, 'https://www.bitfinex.com/'),
  s('shiba-inu', 'shib', 'Shiba Inu', 11939, 'shiba.png', 0.00001312, 589_000_000_000_000, null, 'https://shibatoken.com/'),
  s('usds', 'usds', 'USDS', 39926, 'usds.webp', 1.0, 8_000_000_000, null, 'https://sky.money/', 'stable'),
  s('polkadot', 'dot', 'Polkadot', 12171, 'polkadot.png', 4.02, 1_600_000_000, null, 'https://polkadot.com/'),
  s('monero', 'xmr', 'Monero', 69, 'monero_logo.png', 322, 18_400_000, null, 'https://www.getmonero.org/', 'volatile', '2014-04-18'),
  s('ethena-usde', 'usde', 'Ethena USDe', 33613, 'usde.png', 1.0, 12_000_000_000, null, 'https://ethena.fi/', 'stable'),
  s('bitget-token', 'bgb', 'Bitget Token', 11610, 'icon_colour.png', 4.51, 1_200_000_000, 2_000_000_000, 'https://www.bitget.com/'),
  s('uniswap', 'uni', 'Uniswap', 12504, 'uniswap.jpg', 8.47, 630_000_000, 1_000_000_000, 'https://uniswap.org/'),
  s('pepe', 'pepe', 'Pepe', 29850, 'pepe-token.jpeg', 0.00001021, 420_690_000_000_000, 420_690_000_000_000, 'https://www.pepe.vip/'),
  s('dai', 'dai', 'Dai', 9956, 'Badge_Dai.png', 1.0, 5_000_000_000, null, 'https://makerdao.com/', 'stable'),
  s('aave', 'aave', 'Aave', 12645, 'aave-token-round.png', 261.3, 15_200_000, 16_000_000, 'https://aave.com/'),
  s('near', 'near', 'NEAR Protocol', 10365, 'near.jpg', 2.81, 1_250_000_000, null, 'https://near.org/'),
  s('bittensor', 'tao', 'Bittensor', 28452, 'GnDxSAEb_400x400.jpg', 421, 9_000_000, 21_000_000, 'https://bittensor.com/'),
  s('internet-computer', 'icp', 'Internet Computer', 14495, 'Internet_Computer_logo.png', 5.52, 535_000_000, null, 'https://internetcomputer.org/'),
  s('ethereum-classic', 'etc', 'Ethereum Classic', 453, 'ethereum-classic-logo.png', 18.1, 153_000_000, 210_700_000, 'https://ethereumclassic.org/'),
  s('aptos', 'apt', 'Aptos', 26455, 'aptos_round.png', 5.03, 700_000_000, null, 'https://aptosfoundation.org/'),
  s('ondo-finance', 'ondo', 'Ondo', 26580, 'ONDO.png', 0.912, 3_160_000_000, 10_000_000_000, 'https://ondo.finance/'),
  s('crypto-com-chain', 'cro', 'Cronos', 7310, 'cro_token_logo.png', 0.1502, 35_000_000_000, null, 'https://cronos.org/'),
  s('mantle', 'mnt', 'Mantle', 30980, 'token-logo.png', 1.12, 3_300_000_000, 6_219_316_794, 'https://www.mantle.xyz/'),
  s('polygon-ecosystem-token', 'pol', 'POL (ex-MATIC)', 32440, 'pol.png', 0.2513, 10_500_000_000, null, 'https://polygon.technology/', 'volatile', null,
    'POL es la moneda de la red Polygon, sucesora de MATIC. Paga las comisiones de las transacciones en Polygon PoS y asegura la red mediante el staking.'),
  s('official-trump', 'trump', 'Official Trump', 53746, 'trump.png', 8.53, 200_000_000, 1_000_000_000, 'https://gettrumpmemes.com/'),
  s('okb', 'okb', 'OKB', 4463, 'logo.png', 171, 21_000_000, 21_000_000, 'https://www.okx.com/'),
  s('kaspa', 'kas', 'Kaspa', 25751, 'kaspa-icon-200.png', 0.0712, 26_600_000_000, 28_700_000_000, 'https://kaspa.org/'),
  s('render-token', 'render', 'Render', 11636, 'rndr.png', 3.52, 517_000_000, null, 'https://rendernetwork.com/'),
  s('vechain', 'vet', 'VeChain', 1167, 'VET_Token_Icon.png', 0.02513, 86_000_000_000, 86_712_634_466, 'https://www.vechain.org/'),
  s('cosmos', 'atom', 'Cosmos Hub', 1481, 'cosmos_hub.png', 4.51, 470_000_000, null, 'https://cosmos.network/'),
  s('arbitrum', 'arb', 'Arbitrum', 16547, 'arb.jpg', 0.401, 5_300_000_000, 10_000_000_000, 'https://arbitrum.foundation/'),
  s('filecoin', 'fil', 'Filecoin', 12817, 'filecoin.png', 2.51, 690_000_000, 1_960_000_000, 'https://filecoin.io/'),
  s('algorand', 'algo', 'Algorand', 4380, 'download.png', 0.2213, 8_700_000_000, 10_000_000_000, 'https://algorandtechnologies.com/'),
  s('worldcoin-wld', 'wld', 'Worldcoin', 31069, 'worldcoin.jpeg', 1.01, 2_000_000_000, 10_000_000_000, 'https://world.org/'),
  s('first-digital-usd', 'fdusd', 'First Digital USD', 31079, 'FDUSD_icon_black.png', 1.0, 1_500_000_000, null, 'https://firstdigitallabs.com/', 'stable'),
  s('fetch-ai', 'fet', 'Artificial Superintelligence Alliance', 5681, 'ASI.png', 0.603, 2_400_000_000, 2_719_493_897, 'https://superintelligence.io/'),
  s('sky', 'sky', 'Sky', 39925, 'sky.webp', 0.0702, 22_000_000_000, 23_462_665_752, 'https://sky.money/'),
  s('jupiter-exchange-solana', 'jup', 'Jupiter', 34188, 'jup.png', 0.502, 3_000_000_000, 10_000_000_000, 'https://jup.ag/'),
  s('injective-protocol', 'inj', 'Injective', 12882, 'Other_200x200.png', 13.1, 97_000_000, 100_000_000, 'https://injective.com/'),
  s('stacks', 'stx', 'Stacks', 2069, 'Stacks_Logo_png.png', 0.603, 1_500_000_000, 1_818_000_000, 'https://www.stacks.co/'),
  s('optimism', 'op', 'Optimism', 25244, 'Optimism.png', 0.702, 1_700_000_000, 4_294_967_296, 'https://www.optimism.io/'),
  s('quant-network', 'qnt', 'Quant', 3370, 'cropped-logo-q.png', 95.2, 14_500_000, 14_612_493, 'https://quant.network/'),
  s('the-graph', 'grt', 'The Graph', 13397, 'Graph_Token.png', 0.0903, 10_400_000_000, 10_800_000_000, 'https://thegraph.com/'),
  s('immutable-x', 'imx', 'Immutable', 17233, 'immutableX-symbol-BLK-RGB.png', 0.551, 1_900_000_000, 2_000_000_000, 'https://www.immutable.com/'),
  s('theta-token', 'theta', 'Theta Network', 2538, 'theta-token-logo.png', 0.802, 1_000_000_000, 1_000_000_000, 'https://www.thetatoken.org/'),
  s('bonk', 'bonk', 'Bonk', 28600, 'bonk.jpg', 0.00001503, 80_000_000_000_000, 100_000_000_000_000, 'https://bonkcoin.com/'),
  s('tezos', 'xtz', 'Tezos', 976, 'tezos.png', 0.601, 1_050_000_000, null, 'https://tezos.com/'),
  s('lido-dao', 'ldo', 'Lido DAO', 13573, 'Lido_DAO.png', 0.903, 900_000_000, 1_000_000_000, 'https://lido.fi/'),
  s('floki', 'floki', 'FLOKI', 16746, 'PNG_image.png', 0.00008012, 9_600_000_000_000, 10_000_000_000_000, 'https://floki.com/'),
  s('the-sandbox', 'sand', 'The Sandbox', 12129, 'sandbox_logo.jpg', 0.2512, 2_400_000_000, 3_000_000_000, 'https://www.sandbox.game/'),
  s('gala', 'gala', 'GALA', 12493, 'GALA_token_image_-_200PNG.png', 0.01503, 45_000_000_000, 50_000_000_000, 'https://gala.com/'),
  s('decentraland', 'mana', 'Decentraland', 878, 'decentraland-mana.png', 0.2801, 1_930_000_000, 2_193_179_327, 'https://decentraland.org/'),
  s('eos', 'eos', 'EOS', 738, 'eos-eos-logo.png', 0.5502, 1_550_000_000, null, 'https://eosnetwork.com/'),
  s('iota', 'iota', 'IOTA', 692, 'IOTA_Swirl.png', 0.1803, 3_900_000_000, null, 'https://www.iota.org/'),
  s('flow', 'flow', 'Flow', 13446, 'Flow_Wordmark.png', 0.4012, 1_600_000_000, null, 'https://flow.com/'),
  s('axie-infinity', 'axs', 'Axie Infinity', 13029, 'axie_infinity_logo.png', 2.51, 165_000_000, 270_000_000, 'https://axieinfinity.com/'),
  s('neo', 'neo', 'NEO', 480, 'NEO_512_512.png', 6.02, 70_500_000, 100_000_000, 'https://neo.org/'),
  s('chiliz', 'chz', 'Chiliz', 8834, 'Chiliz.png', 0.04012, 9_500_000_000, null, 'https://www.chiliz.com/'),
  s('pax-gold', 'paxg', 'PAX Gold', 9519, 'paxgold.png', 4012, 230_000, null, 'https://paxos.com/paxgold/', 'gold'),
  s('tether-gold', 'xaut', 'Tether Gold', 10481, 'Tether_Gold.png', 4008, 246_000, null, 'https://gold.tether.to/', 'gold'),
  s('pancakeswap-token', 'cake', 'PancakeSwap', 12632, 'pancakeswap-cake-logo_.png', 2.41, 340_000_000, 450_000_000, 'https://pancakeswap.finance/'),
];
