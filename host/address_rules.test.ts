/*
 * Checks the rules that decide which targets the host agrees to reach: first the two text tests,
 * then the refusals built on them. A refusal is null for a permitted target and otherwise a text,
 * so the cases match only the part that names the reason.
 */
import { describe, expect, it } from 'vitest';
import { connectRefusal, isDottedIPv4, isSlash24Prefix, scanRefusal } from './address_rules.ts';

describe('isDottedIPv4', () => {
  it.each(['127.0.10.1', '0.0.0.0', '255.255.255.255', '192.168.1.20', '10.0.0.9'])('accepts %s', (text) => {
    expect(isDottedIPv4(text)).toBe(true);
  });
  // The pattern is anchored without the multiline flag, so a trailing newline is refused too. `%j`
  // prints values as JSON, which keeps that newline visible in the test title.
  it.each([
    'localhost',
    'example.com',
    '127.1',
    '127.0.0',
    '127.0.0.1.5',
    '127.0.0.256',
    '127.0.0.01',
    '0127.0.0.1',
    '0x7f.0.0.1',
    '2130706433',
    ' 127.0.0.1',
    '127.0.0.1\n',
    '127.0.0.-1',
    '::1',
    '[::1]',
    '',
  ])('refuses %j', (text) => {
    expect(isDottedIPv4(text)).toBe(false);
  });
});

describe('isSlash24Prefix', () => {
  it.each(['127.0.11', '192.168.1', '0.0.0'])('accepts %s', (text) => expect(isSlash24Prefix(text)).toBe(true));
  it.each(['127.0', '127.0.11.0', '127.0.011', '127.0.256', '127.0.11.', 'lan'])('refuses %j', (text) =>
    expect(isSlash24Prefix(text)).toBe(false),
  );
});

describe('refusals', () => {
  it('connects only to port 8080 of a dotted address', () => {
    expect(connectRefusal('127.0.10.1', 8080)).toBeNull();
    expect(connectRefusal('127.0.10.1', 22)).toMatch(/port 22/);
    expect(connectRefusal('localhost', 8080)).toMatch(/dotted IPv4/);
  });
  it('scans only a /24 on port 8080', () => {
    expect(scanRefusal('127.0.11', 8080)).toBeNull();
    expect(scanRefusal('127.0.11', 80)).toMatch(/port 80/);
    expect(scanRefusal('127.0', 8080)).toMatch(/\/24/);
  });
});
