import { CsvError, parse } from 'csv-parse/sync';

// The official LGD directory downloads: a title row, then a header row, then one row per entry.

export const STATES_HEADER = [
  'S.No.',
  'State Code',
  'State Version',
  'State Name (In English)',
  'State Name (In Local)',
  'Census 2001 Code',
  'Census 2011 Code',
  'State or UT',
];
export const DISTRICTS_HEADER = [
  'S.No.',
  'State Code',
  'State Name (In English)',
  'District Code',
  'District Name(In English)',
  'Census 2001 Code',
  'Census 2011 Code',
];

export interface LgdState {
  lgd_code: number;
  state_name: string;
}
export interface LgdDistrict {
  lgd_code: number;
  state_lgd_code: number;
  district_name: string;
}
export type LgdFile = { kind: 'states'; rows: LgdState[] } | { kind: 'districts'; rows: LgdDistrict[] };

export class LgdFormatError extends Error {
  override name = 'LgdFormatError';
}

/** RFC 4180 fields: quoted fields may hold commas, line breaks and doubled quotes. */
export const parseCsv = (text: string, fileName = 'file'): string[][] => csvRows(text, fileName).map((r) => r.fields);

const LINE_BREAKS = /\r\n|\r|\n/g;

/**
 * The rows with the file line each starts on; blank lines carry nothing and are left out. A quote
 * inside an unquoted field is kept as it is; a quoted field left open is refused with its line.
 */
function csvRows(text: string, fileName = 'file'): { fields: string[]; line: number }[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      relax_quotes: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as typeof records;
  } catch (e) {
    if (!(e instanceof CsvError)) throw e;
    throw new LgdFormatError(`${fileName} line ${e.lines}: ${e.message}`);
  }
  return (
    records
      // The parser names the line a row ends on; line breaks inside its quoted fields came before.
      .map(({ record, info }) => ({
        fields: record,
        line: info.lines - record.reduce((n, field) => n + (field.match(LINE_BREAKS)?.length ?? 0), 0),
      }))
      .filter((r) => r.fields.some((f) => f.trim() !== ''))
  );
}

const sameHeader = (row: string[], header: string[]) =>
  header.every((name, i) => (row[i] ?? '').trim().replace(/\s+/g, ' ') === name);

const code = (value: string | undefined): number | null => {
  const t = (value ?? '').trim();
  // Some exports write codes as "28.0".
  const n = /^\d+(\.0+)?$/.test(t) ? Number(t) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * Reads a states or districts download, recognised by its header row (found within the first
 * rows, after the title). Every bad row is reported by its line; nothing is returned then.
 */
export function readLgdFile(text: string, fileName = 'file'): LgdFile {
  const lines = csvRows(text, fileName);
  const rows = lines.map((r) => r.fields);
  const at = rows.slice(0, 5).findIndex((r) => sameHeader(r, STATES_HEADER) || sameHeader(r, DISTRICTS_HEADER));
  if (at < 0) {
    throw new LgdFormatError(
      `${fileName}: no LGD header found. Expected "${STATES_HEADER.join(',')}" or "${DISTRICTS_HEADER.join(',')}".`,
    );
  }
  const kind = sameHeader(rows[at]!, STATES_HEADER) ? 'states' : 'districts';
  const problems: string[] = [];
  const seen = new Set<number>();
  const out: any[] = [];
  rows.slice(at + 1).forEach((r, i) => {
    const line = `${fileName} line ${lines[at + 1 + i]!.line}`;
    const entry =
      kind === 'states'
        ? { lgd_code: code(r[1]), state_name: (r[3] ?? '').trim() }
        : { lgd_code: code(r[3]), state_lgd_code: code(r[1]), district_name: (r[4] ?? '').trim() };
    const name = kind === 'states' ? entry.state_name : (entry as any).district_name;
    if (entry.lgd_code === null)
      problems.push(`${line}: the ${kind === 'states' ? 'state' : 'district'} code is not a whole number.`);
    else if (seen.has(entry.lgd_code)) problems.push(`${line}: code ${entry.lgd_code} appears twice.`);
    if (kind === 'districts' && (entry as any).state_lgd_code === null)
      problems.push(`${line}: the state code is not a whole number.`);
    if (!name) problems.push(`${line}: the name is empty.`);
    if (entry.lgd_code !== null) seen.add(entry.lgd_code);
    out.push(entry);
  });
  if (problems.length) {
    const more = problems.length > 20 ? `\n...and ${problems.length - 20} more.` : '';
    throw new LgdFormatError(problems.slice(0, 20).join('\n') + more);
  }
  if (out.length === 0) throw new LgdFormatError(`${fileName}: the file has no ${kind}.`);
  return { kind, rows: out } as LgdFile;
}

/** A centre in decimal degrees, as the tables keep it. */
export interface Centre {
  lat: number;
  long: number;
}

export const CENTRES_HEADER = ['Kind', 'LGD Code', 'Name', 'Latitude', 'Longitude'];

const degrees = (value: string | undefined, max: number): number | null => {
  const t = (value ?? '').trim();
  const n = /^-?\d{1,3}(\.\d+)?$/.test(t) ? Number(t) : NaN;
  return Math.abs(n) <= max ? n : null;
};

/**
 * The centres list shipped beside the samples (a title row, then "Kind,LGD Code,Name,Latitude,Longitude";
 * kind "state" or "district"). The name is for the reader; codes are what count.
 */
export function readCentres(text: string, fileName = 'file'): Record<'states' | 'districts', Map<number, Centre>> {
  const lines = csvRows(text, fileName);
  const at = lines.slice(0, 5).findIndex((r) => sameHeader(r.fields, CENTRES_HEADER));
  if (at < 0) throw new LgdFormatError(`${fileName}: no header "${CENTRES_HEADER.join(',')}" found.`);
  const out = { states: new Map<number, Centre>(), districts: new Map<number, Centre>() };
  const problems: string[] = [];
  for (const { fields: r, line } of lines.slice(at + 1)) {
    const table = r[0]?.trim() === 'state' ? 'states' : r[0]?.trim() === 'district' ? 'districts' : null;
    const lgd = code(r[1]);
    const lat = degrees(r[3], 90);
    const long = degrees(r[4], 180);
    if (!table || lgd === null || lat === null || long === null) problems.push(`${fileName} line ${line}`);
    else out[table].set(lgd, { lat, long });
  }
  if (problems.length) throw new LgdFormatError(`Bad centre rows: ${problems.slice(0, 20).join(', ')}.`);
  return out;
}
