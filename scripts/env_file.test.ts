import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readEnvFile } = require('./env_file');

describe('readEnvFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-env-'));

  test('no file gives null (the app starts with the configuration not loaded)', () => {
    expect(readEnvFile(join(dir, 'missing.env'))).toBeNull();
  });

  test('malformed lines are skipped by the dotenv rules, never a crash', () => {
    const file = join(dir, 'odd.env');
    writeFileSync(
      file,
      [
        '# a comment',
        'NO_EQUALS_SIGN',
        'SUPABASE_URL=http://127.0.0.1:54321\r',
        'QUOTED="con espacios # y numeral"',
        "SINGLE='x=y'",
        'TRAILING=valor # comentario',
        'EMPTY=',
        '=sin clave',
        '  SPACED_KEY  =  spaced value  ',
      ].join('\n'),
    );
    expect(readEnvFile(file)).toEqual({
      SUPABASE_URL: 'http://127.0.0.1:54321',
      QUOTED: 'con espacios # y numeral',
      SINGLE: 'x=y',
      TRAILING: 'valor',
      EMPTY: '',
      SPACED_KEY: 'spaced value',
    });
  });
});
