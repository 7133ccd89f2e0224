import { isEmailAddress } from './email_address';

test.each<[string, boolean]>([
  ['ana@example.com', true],
  ['  Ana.Perez+tovira@Mail.Example.com.uy ', true],
  ['o\'neil@example.org', true],
  ['ana@', false],
  ['a@b', false],
  ['@example.com', false],
  ['ana.example.com', false],
  ['ana@@example.com', false],
  ['ana@exa mple.com', false],
  ['an a@example.com', false],
  ['ana@example.c', false],
  ['ana@example.123', false],
  ['ana@-example.com', false],
  ['ana@example..com', false],
  ['.ana@example.com', false],
  ['ana..p@example.com', false],
  [`${'a'.repeat(65)}@example.com`, false],
  [`ana@${'a'.repeat(250)}.com`, false],
  ['', false],
])('%j is an e-mail address: %s', (text, expected) => {
  expect(isEmailAddress(text)).toBe(expected);
});
