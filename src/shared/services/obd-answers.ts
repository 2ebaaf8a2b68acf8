// Reading ELM327 answers. An answer is whatever the adapter sent up to its ">" prompt; it may hold
// status lines ("SEARCHING...", "NO DATA", an echo) besides data lines, and several ECUs may answer.
// Values are taken only from a line with the expected header, so a stale or foreign answer gives an
// absent value, never a wrong one.

/** How the car's bus answers service 03: CAN sends a count byte, the older protocols do not. */
export type ObdBus = 'can' | 'legacy';

/** The data lines of an answer: spaces dropped, upper case, only lines made of whole hex bytes. */
export function answerLines(answer: string): string[] {
  const lines: string[] = [];
  for (const raw of answer.split(/[\r\n]+/)) {
    const line = raw.replace(/[\s>]/g, '').toUpperCase();
    if (line.length > 0 && line.length % 2 === 0 && /^[0-9A-F]+$/.test(line)) lines.push(line);
  }
  return lines;
}

function bytesOf(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i + 2 <= hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

/** The first `count` data bytes after `header` ("410C") on the first line that has them. */
export function pidData(answer: string, header: string, count: number): number[] | null {
  for (const line of answerLines(answer)) {
    if (!line.startsWith(header)) continue;
    const data = bytesOf(line.slice(header.length));
    if (data.length >= count) return data.slice(0, count);
  }
  return null;
}

/** Engine speed (PID 0C): (256·A + B) / 4, whole revolutions per minute. */
export function readRpm(answer: string): number | null {
  const d = pidData(answer, '410C', 2);
  return d ? Math.trunc((256 * d[0]! + d[1]!) / 4) : null;
}

/** Coolant temperature (PID 05): A − 40 °C. */
export function readCoolantTemp(answer: string): number | null {
  const d = pidData(answer, '4105', 1);
  return d ? d[0]! - 40 : null;
}

/** Engine fuel rate (PID 5E): (256·A + B) / 20 L/h, with its fraction. */
export function readFuelRate(answer: string): number | null {
  const d = pidData(answer, '415E', 2);
  return d ? (256 * d[0]! + d[1]!) / 20 : null;
}

const DTC_LETTERS = ['P', 'C', 'B', 'U'] as const;

/** One trouble code from its two bytes: A = 0x01, B = 0x33 gives P0133. */
export function dtcCode(a: number, b: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  return `${DTC_LETTERS[(a >> 6) & 3]}${(a >> 4) & 3}${hex(a & 0xf)}${hex(b >> 4)}${hex(b & 0xf)}`;
}

/**
 * Stored trouble codes (service 03) from every ECU's "43" line, in the order of the answer. On CAN
 * the byte after "43" is the number of codes; on the older buses each line holds three codes.
 * Empty slots (0000) are skipped; duplicates stay.
 */
export function parseDtcs(answer: string, bus: ObdBus | null): string[] {
  const codes: string[] = [];
  const skip = bus === 'legacy' ? 2 : 4;
  for (const line of answerLines(answer)) {
    if (!line.startsWith('43')) continue;
    for (let i = skip; i + 4 <= line.length; i += 4) {
      const a = parseInt(line.slice(i, i + 2), 16);
      const b = parseInt(line.slice(i + 2, i + 4), 16);
      if (a === 0 && b === 0) continue;
      codes.push(dtcCode(a, b));
    }
  }
  return codes;
}

/**
 * The bus from the answer to "ATDPN" ("A6", "6", "A3"): protocols 1–5 are J1850 and ISO 9141 /
 * 14230, 6–C are CAN. Null while unknown ("0", nothing, an error).
 */
export function busOfProtocol(answer: string): ObdBus | null {
  const text = answer.replace(/[\s>]/g, '').toUpperCase();
  const m = /^A?([0-9A-C])$/.exec(text);
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  if (n === 0) return null;
  return n <= 5 ? 'legacy' : 'can';
}

/** Adapter names the scan lists: OBD, ELM and V-LINK adapters, in any letter case. */
export function isObdAdapterName(name: string): boolean {
  const upper = name.trim().toUpperCase();
  return ['OBD', 'ELM', 'VLINK', 'V-LINK'].some((word) => upper.includes(word));
}
