import { AVAILABLE, listOf, textOf, type WorkerRecord } from '../../records/profile-types';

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
