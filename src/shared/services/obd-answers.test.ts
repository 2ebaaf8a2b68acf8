/*
 * Feeds raw ELM327 answer text through the pure readers and checks the number, code list, bus or
 * null that comes out. The rows share no state, so a new form of answer needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  busOfProtocol,
  dtcCode,
  isObdAdapterName,
  parseDtcs,
  readCoolantTemp,
  readFuelRate,
  readRpm,
} from './obd-answers';

describe('service 01 values', () => {
  // 0x1A is 26 and 0xF8 is 248, so (256 · 26 + 248) / 4 = 1726. The echo "010C" is valid hex and
  // passes the line filter; it is skipped because it lacks the "410C" header.
  it.each<[string, string, number | null]>([
    ['the answer with its prompt', '41 0C 1A F8\r\r>', 1726],
    ['after SEARCHING...', 'SEARCHING...\r41 0C 1A F8\r', 1726],
    ['with the echo still on', '010C\r41 0C 1A F8', 1726],
    ['two ECUs, the first line counts', '41 0C 1A F8\r41 0C 00 00', 1726],
    ['only the header', '41 0C', null],
    ['NO DATA', 'NO DATA\r\r>', null],
    ['empty', '', null],
    ['a stale coolant answer', '41 05 7B', null],
    ['a cut-off answer', '41 0C 1A', null],
  ])('rpm from %s', (_case, answer, rpm) => {
    expect(readRpm(answer)).toBe(rpm);
  });

  // 0x7B is 123, and 123 - 40 = 83. A zero byte is a real reading of -40, not an absent one.
  it.each<[string, number | null]>([
    ['41 05 7B', 83],
    ['41 05 00', -40],
    ['41 0C 1A F8', null],
    ['STOPPED', null],
  ])('coolant from %j is %s', (answer, temp) => {
    expect(readCoolantTemp(answer)).toBe(temp);
  });

  it.each<[string, number | null]>([
    // 270 / 20 keeps its fraction.
    ['41 5E 01 0E', 13.5],
    ['41 5E 00 14', 1],
    ['41 5E', null],
    ['CAN ERROR', null],
  ])('fuel rate from %j is %s', (answer, rate) => {
    expect(readFuelRate(answer)).toBe(rate);
  });
});

describe('trouble codes', () => {
  // 0xA2 is 1010 0010: the top bits 10 pick B, the next 10 give 2, and the low half gives the
  // second 2.
  it.each<[string, number, number, string]>([
    ['P', 0x01, 0x33, 'P0133'],
    ['U', 0xc1, 0x00, 'U0100'],
    ['C', 0x40, 0x35, 'C0035'],
    ['B', 0xa2, 0xfe, 'B22FE'],
  ])('%s code from its two bytes', (_letter, a, b, code) => {
    expect(dtcCode(a, b)).toBe(code);
  });

  // The bus decides where the codes start. Read as CAN, the ISO 9141 row "43 01 33 00 11 00 00"
  // would lose its first byte to the count and give P3300 and P1100.
  it.each<[string, string, 'can' | 'legacy' | null, string[]]>([
    ['CAN with a count', '43 02 01 33 00 11\r\r>', 'can', ['P0133', 'P0011']],
    ['CAN, no codes', '43 00', 'can', []],
    ['CAN, an empty slot', '43 02 00 00 04 20', 'can', ['P0420']],
    ['CAN, two ECUs', '43 01 01 33\r43 01 C1 00', 'can', ['P0133', 'U0100']],
    ['unknown bus reads as CAN', '43 02 01 33 00 11', null, ['P0133', 'P0011']],
    ['ISO 9141: three codes, no count', '43 01 33 00 11 00 00', 'legacy', ['P0133', 'P0011']],
    ['ISO 9141, two lines', '43 01 33 00 00 00 00\r43 04 20 00 00 00 00', 'legacy', ['P0133', 'P0420']],
    ['a stale rpm answer gives no code', '41 0C 1A F8', 'can', []],
    ['SEARCHING... then NO DATA', 'SEARCHING...\rNO DATA', 'can', []],
    ['duplicates stay', '43 02 01 33 01 33', 'can', ['P0133', 'P0133']],
  ])('%s', (_case, answer, bus, codes) => {
    expect(parseDtcs(answer, bus)).toEqual(codes);
  });
});

describe('protocol and adapter names', () => {
  // The leading A is optional, so "AC" is protocol C, which is 12 and therefore CAN.
  it.each<[string, 'can' | 'legacy' | null]>([
    ['A6', 'can'],
    ['6\r\r>', 'can'],
    ['A3', 'legacy'],
    ['5', 'legacy'],
    ['AC', 'can'],
    ['A0', null],
    ['?', null],
    ['', null],
  ])('ATDPN %j is %s', (answer, bus) => {
    expect(busOfProtocol(answer)).toBe(bus);
  });

  it.each<[string, boolean]>([
    ['vLink Pro', true],
    ['V-LINK', true],
    ['OBDII', true],
    ['elm327 ble', true],
    ['Car Audio', false],
    ['   ', false],
  ])('%j is an adapter: %s', (name, listed) => {
    expect(isObdAdapterName(name)).toBe(listed);
  });
});
