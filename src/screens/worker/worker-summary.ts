/*
 * Turns a worker record into the flat texts a screen can show, and checks a copy of those texts
 * that was kept earlier. The empty summary is both a blank starting value and the list of fields
 * that a kept copy must have.
 */
import { textOf } from '../../core/contract-values';
import { AVAILABLE, listOf, type WorkerRecord } from '../../records/profile-types';
import type { WorkHistoryRecord } from '../../records/work-history';

export interface WorkerSummary {
  name: string;
  photo: string;
  phone: string;
  email: string;
  location: string;
  experience: string;
  age: string;
  availability: string;
  skills: string[];
}

export const emptySummary = (): WorkerSummary => ({
  name: '',
  photo: '',
  phone: '',
  email: '',
  location: ' , ',
  experience: '',
  age: '',
  availability: '',
  skills: [],
});

/**
 * A record without a profile still gives a full summary, since each part is read from an empty
 * object. With neither district nor state the location is " , ", the same as in the empty summary.
 */
export function summaryOf(record: WorkerRecord): WorkerSummary {
  const p = record.profile ?? {};
  return {
    name: textOf(p.name),
    photo: textOf(p.profile_image_url),
    phone: textOf(record.phone),
    email: textOf(record.email),
    location: `${textOf(p.district_detail?.district_name)} , ${textOf(p.state_detail?.state_name)}`,
    experience: textOf(p.experience),
    age: textOf(p.age),
    availability: textOf(p.availability),
    skills: listOf(p.skills).map((s) => textOf(s?.name)),
  };
}

export const isAvailable = (availability: string) => availability === AVAILABLE;

/** What the home keeps on the device: the summary as shown and the work history. */
export interface HomeCopy {
  summary: WorkerSummary;
  history: WorkHistoryRecord[];
}

/** A kept copy of the home, or null when what was kept has another shape. */
export function acceptHomeCopy(data: unknown): HomeCopy | null {
  const d = data as Partial<HomeCopy> | null;
  const s = d?.summary as Record<string, unknown> | undefined;
  // The required names come from the empty summary, so a field added there makes kept copies
  // without it unacceptable.
  const fields = Object.keys(emptySummary()).filter((k) => k !== 'skills');
  if (!s || !Array.isArray(d?.history) || !Array.isArray(s.skills)) return null;
  if (!fields.every((k) => typeof s[k] === 'string')) return null;
  // Kept skills may hold other values than texts, so each is converted.
  return { summary: { ...(s as unknown as WorkerSummary), skills: s.skills.map(String) }, history: d.history };
}
