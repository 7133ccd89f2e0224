import { captureDiagnostics, consoleSink, logDiagnostic, redactDiagnostic } from './diagnostics';

describe('diagnostic lines', () => {
  test.each<[string, string, string]>([
    ['a user id', 'UserSession.initialize: currentUser id = 3f6c1a2e-9b7d-4c1e-8f00-1234567890ab', 'UserSession.initialize: currentUser id = <id>'],
    ['an e-mail in a server message', 'Auth error exacto: Email address "ana.p+x@example.com.uy" is invalid [400]', 'Auth error exacto: Email address "<correo>" is invalid [400]'],
    ['a Polygon address', 'Dirección inválida: 0x9858EfFD232B4033E47d90003D41EC34EcaEda94', 'Dirección inválida: <dirección>'],
    ['a TRON address', 'TronService.send: TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH sin fondos', 'TronService.send: <dirección> sin fondos'],
    ['an access token', 'Storage: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl rechazado', 'Storage: Bearer <token> rechazado'],
    ['a key in an address', 'GET https://x.test/api?ids=tron&x_cg_demo_api_key=abc123&vs=usd', 'GET https://x.test/api?ids=tron&x_cg_demo_api_key=<oculto>&vs=usd'],
    ['a private key', `clave ${'ab'.repeat(32)}`, 'clave <clave>'],
    [
      'a recovery phrase',
      'Import: abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about falló',
      'Import: <frase> falló',
    ],
    ['nothing personal (kept whole)', 'CoinGecko /simple/price attempt 2: rate-limit', 'CoinGecko /simple/price attempt 2: rate-limit'],
    ['nothing personal in a cache key (kept whole)', 'CoinGecko[/coins/markets?ids=tether,tron&vs_currency=usd]: usando cache expirada', 'CoinGecko[/coins/markets?ids=tether,tron&vs_currency=usd]: usando cache expirada'],
  ])('%s is replaced by a placeholder', (_case, line, printed) => {
    expect(redactDiagnostic(line)).toBe(printed);
  });

  test('every line goes through the redaction', async () => {
    const { lines } = await captureDiagnostics(() => logDiagnostic('UserSession.saveAvatar', new Error('ana@example.com no puede subir')));
    expect(lines).toEqual(['UserSession.saveAvatar: <correo> no puede subir']);
  });

  test('a release build writes nothing; a development build writes to the debug console', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      consoleSink(true)('UserSession.initialize: algo');
      expect(warn).not.toHaveBeenCalled();
      consoleSink(false)('UserSession.initialize: algo');
      expect(warn).toHaveBeenCalledWith('UserSession.initialize: algo');
    } finally {
      warn.mockRestore();
    }
  });
});
