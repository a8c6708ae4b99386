import type { EmployerUpdate } from '../../../common/contract/employers.js';
import type { WorkerUpdate } from '../../../common/contract/workers.js';
import { requireProof } from '../auth/verification.js';
import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import { invalid, notFound } from '../http/errors.js';
import { isUniqueViolation, phoneTakenByOther } from '../repositories/accounts.js';
import { findEmployerRow, updateEmployer, type EmployerChanges } from '../repositories/employers.js';
import { deleteFile, storeFile } from '../repositories/files.js';
import { skillNames, stateExists, stateOfDistrict } from '../repositories/lookups.js';
import type { EmployerRow, WorkerRow } from '../repositories/profile-records.js';
import { findWorkerRow, updateWorker, type WorkerChanges } from '../repositories/workers.js';
import type { StorageLimits } from '../settings.js';
import { decodeDataUrl, IDENTITY_DOCUMENT, PHOTO, type DecodedFile } from './files.js';
import { ensureRoom } from './storage-limits.js';
import { OFFICE_NAME_MESSAGE, officeWords } from './word-lists.js';

// The worker's and the employer's profile updates: one flow with a table of what differs. Everything
// that can be refused without writing is checked first, so a refusal leaves the record as it was; the
// phone number (the sign-in identity), the files and the record are then written in one transaction.

export const PHONE_MESSAGES = {
  taken: 'The phone has already been taken.',
  notVerified: 'Please confirm the new mobile number with an OTP first.',
} as const;

/** Refuses skill ids that the skills list does not hold. */
export async function checkSkillIds(db: Db, ids: number[], field: string): Promise<void> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return;
  const found = await skillNames(db, unique);
  if (found.size !== unique.length)
    throw invalid({ [field]: [`The selected ${field.replace(/_/g, ' ')} is invalid.`] });
}

/** Refuses a state or district that the lists do not hold, or a district of another state. */
export async function checkPlace(db: Db, state: string | undefined, district: string | undefined): Promise<void> {
  if (state !== undefined && !(await stateExists(db, Number(state))))
    throw invalid({ state: ['The selected state is invalid.'] });
  if (district !== undefined) {
    const stateCode = await stateOfDistrict(db, Number(district));
    if (stateCode === undefined) throw invalid({ district: ['The selected district is invalid.'] });
    if (state !== undefined && stateCode !== Number(state)) {
      throw invalid({ district: ['The selected district does not belong to the selected state.'] });
    }
  }
}

function checkCoordinates(body: WorkerUpdate): void {
  const errors: Record<string, string[]> = {};
  if (body.lat && Math.abs(Number(body.lat)) > 90) errors.lat = ['The lat must be between -90 and 90.'];
  if (body.long && Math.abs(Number(body.long)) > 180) errors.long = ['The long must be between -180 and 180.'];
  if (Object.keys(errors).length) throw invalid(errors);
}

/** A decimal or number field as stored: the text as it came. */
const asText = (value: string | number | undefined | null) =>
  value === undefined ? undefined : value === null ? null : String(value);

/**
 * Inside the update's transaction: a new number is taken only with the verification token of a code
 * sent to it, or anyone could claim a stranger's number before they register; the same number needs
 * none. The token comes first, so "already taken" is told only to whoever holds the number's phone
 * (otherwise the answer would tell anyone which numbers have accounts). A refusal later in the
 * transaction rolls the spent token back.
 */
async function checkPhone(
  trx: Db,
  role: Role,
  own: { id: number; phone: string },
  phone: string | undefined,
  proof: string,
) {
  if (phone === undefined || phone === own.phone) return;
  await requireProof(trx, phone, proof, PHONE_MESSAGES.notVerified);
  if (await phoneTakenByOther(trx, role, phone, own.id)) throw invalid({ phone: [PHONE_MESSAGES.taken] });
}

/**
 * A new name that claims an office ("department", "government", ...) is refused unless the account is
 * verified by the department (employers only: workers never are). A name kept as it was is not judged
 * again, so an account whose verification was taken back can still change its other members.
 */
export function checkName(name: string | undefined, own: { name: string; verified: boolean }): void {
  if (name === undefined || own.verified) return;
  const next = name.trim();
  if (next !== own.name && officeWords.matches(next)) throw invalid({ name: [OFFICE_NAME_MESSAGE] });
}

/** The update itself meets the unique index when another account took the number meanwhile. */
async function phoneRace<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (isUniqueViolation(e)) throw invalid({ phone: [PHONE_MESSAGES.taken] });
    throw e;
  }
}

type ProfileBody = Pick<WorkerUpdate & EmployerUpdate, 'name' | 'phone' | 'profile_image' | 'pdf'>;
type ProfileRow = { id: number; name: string; phone: string; profile_image_file: string | null };

/** What the worker's and the employer's updates do differently. */
interface ProfileKind<Body extends ProfileBody, Row extends ProfileRow, Changes> {
  role: Role;
  notFound: string;
  find(db: Db, id: number): Promise<Row | undefined>;
  /** The checks that read the lists (places, skills) or need no database. */
  check(db: Db, body: Body): Promise<void>;
  changes(body: Body): Changes;
  /** Verified by the department: such an account may bear an office's name. */
  verified(row: Row): boolean;
  /** The stored identity document of the row, and the changes that set a new one. */
  document(row: Row): string | null;
  withFiles(changes: Changes, files: { photo?: string; document?: string }): Changes;
  write(db: Db, id: number, changes: Changes): Promise<void>;
  /** Whether the photo and document count against the account's stored bytes (workers keep certificates too). */
  countsStorage: boolean;
}

const WORKER: ProfileKind<WorkerUpdate, WorkerRow, WorkerChanges> = {
  role: 'worker',
  notFound: 'Worker not found.',
  find: findWorkerRow,
  async check(db, body) {
    checkCoordinates(body);
    await checkPlace(db, body.state, body.district);
    await checkSkillIds(
      db,
      (body.skill_id ?? []).filter((s): s is number => typeof s === 'number'),
      'skill_id',
    );
  },
  changes: (body) => ({
    email: body.email,
    phone: body.phone,
    name: body.name?.trim(),
    age: asText(body.age),
    gender: body.gender,
    doc_type: body.docType,
    doc_number: body.docNumber,
    epalvo: body.epalvo,
    plot_no: body.plot_no,
    street_area_village: body.street_area_village,
    district: body.district,
    state: body.state,
    pin_code: body.pin_code,
    lat: body.lat,
    long: body.long,
    skill_ids:
      body.skill_id === undefined
        ? undefined
        : JSON.stringify(body.skill_id.map((s) => (typeof s === 'string' ? s.trim() : s))),
    experience: asText(body.experience),
    work_type: body.work_type,
    availability: body.availability,
    rate: asText(body.rate),
  }),
  verified: () => false,
  document: (row) => row.pdf_file,
  withFiles: (changes, files) => ({
    ...changes,
    ...(files.photo ? { profile_image_file: files.photo } : {}),
    ...(files.document ? { pdf_file: files.document } : {}),
  }),
  write: updateWorker,
  countsStorage: true,
};

const EMPLOYER: ProfileKind<EmployerUpdate, EmployerRow, EmployerChanges> = {
  role: 'employer',
  notFound: 'Employer not found.',
  find: findEmployerRow,
  async check(db, body) {
    await checkPlace(db, body.state, body.district);
    await checkSkillIds(db, body.skills ?? [], 'skills');
  },
  changes: (body) => ({
    email: body.email,
    phone: body.phone,
    name: body.name?.trim(),
    emp_type: body.emp_type,
    gender: body.gender,
    doc_type: body.docType,
    doc_number: body.docNumber,
    epalvo: body.epalvo,
    location: body.location,
    plot_no: body.plot_no,
    street_area_village: body.street_area_village,
    district: body.district,
    state: body.state,
    pin_code: body.pin_code,
    skill_ids: body.skills === undefined ? undefined : JSON.stringify([...new Set(body.skills)]),
    avg_worker: body.avg_worker,
  }),
  verified: (row) => row.verified_at !== null,
  document: (row) => row.doc_file,
  withFiles: (changes, files) => ({
    ...changes,
    ...(files.photo ? { profile_image_file: files.photo } : {}),
    ...(files.document ? { doc_file: files.document } : {}),
  }),
  write: updateEmployer,
  countsStorage: false,
};

async function findProfile<Row extends ProfileRow>(
  kind: { notFound: string; find(db: Db, id: number): Promise<Row | undefined> },
  db: Db,
  id: number,
): Promise<Row> {
  const row = await kind.find(db, id);
  if (!row) throw notFound(kind.notFound);
  return row;
}

/** The worker's stored record; 404 when there is none. */
export const findWorker = (db: Db, id: number) => findProfile(WORKER, db, id);
/** The employer's stored record; 404 when there is none. */
export const findEmployer = (db: Db, id: number) => findProfile(EMPLOYER, db, id);

export interface ProfileUpdate<Body> {
  id: number;
  body: Body;
  /** The verification token the request carried, for a new phone number. */
  proof: string;
}

async function updateProfile<Body extends ProfileBody, Row extends ProfileRow, Changes>(
  kind: ProfileKind<Body, Row, Changes>,
  db: Db,
  storage: StorageLimits,
  { id, body, proof }: ProfileUpdate<Body>,
): Promise<void> {
  await kind.check(db, body);
  // Files are checked before anything is written, so a refused file leaves the record as it was.
  const photo: DecodedFile | null = body.profile_image
    ? decodeDataUrl(body.profile_image, PHOTO, 'profile_image')
    : null;
  const pdf: DecodedFile | null = body.pdf ? decodeDataUrl(body.pdf, IDENTITY_DOCUMENT, 'pdf') : null;
  const current = await findProfile(kind, db, id);
  checkName(body.name, { name: current.name, verified: kind.verified(current) });
  await phoneRace(() =>
    db.transaction().execute(async (trx) => {
      await checkPhone(trx, kind.role, current, body.phone, proof);
      if (kind.countsStorage) {
        // Certificates count towards the same limit, so a new photo or document must fit beside them.
        await ensureRoom(
          trx,
          storage,
          { role: kind.role, id },
          {
            field: photo ? 'profile_image' : 'pdf',
            addedBytes: (photo?.bytes.length ?? 0) + (pdf?.bytes.length ?? 0),
            replacing: [photo ? current.profile_image_file : null, pdf ? kind.document(current) : null],
          },
        );
      }
      const changes = kind.withFiles(kind.changes(body), {
        ...(photo ? { photo: await storeFile(trx, photo) } : {}),
        ...(pdf ? { document: await storeFile(trx, pdf) } : {}),
      });
      await kind.write(trx, id, changes);
      if (photo) await deleteFile(trx, current.profile_image_file);
      if (pdf) await deleteFile(trx, kind.document(current));
    }),
  );
}

export const updateWorkerProfile = (db: Db, storage: StorageLimits, update: ProfileUpdate<WorkerUpdate>) =>
  updateProfile(WORKER, db, storage, update);
export const updateEmployerProfile = (db: Db, storage: StorageLimits, update: ProfileUpdate<EmployerUpdate>) =>
  updateProfile(EMPLOYER, db, storage, update);
