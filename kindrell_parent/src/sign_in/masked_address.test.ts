import { describe, expect, it } from 'vitest';
import { maskedAddress } from './masked_address';

describe('maskedAddress', () => {
  it.each([
    ['parent@kindrell.test', 'p•••••@kindrell.test'],
    ['sam.jones+school@mail.example.org', 's•••••@mail.example.org'],
    ['a@b.c', 'a•••••@b.c'],
    [' Parent@Example.com ', 'P•••••@Example.com'],
    // The domain is the part after the last at-sign, as a mail server reads it.
    ['"x@y"@example.com', '"•••••@example.com'],
    ['@example.com', '•••••@example.com'],
    ['Ünal@例え.jp', 'Ü•••••@例え.jp'],
    ['😀me@example.com', '😀•••••@example.com'],
    ['no-at-sign', 'n•••••'],
  ])('%j → %j', (email, masked) => {
    expect(maskedAddress(email)).toBe(masked);
  });
});
