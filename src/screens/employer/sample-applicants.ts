// The sample applicants page's built-in data. The ids are not whole numbers, so no backend record can
// answer to them, and the phone numbers are made up in a range that no Indian mobile number uses.

export interface SampleApplicant {
  id: string;
  name: string;
  skill: string;
  experience: number;
  phone: string;
  status: 'Pending' | 'Accepted' | 'Rejected';
}

export interface SampleJob {
  id: number;
  title: string;
  location: string;
  salary: string;
  workers: SampleApplicant[];
}

export const SAMPLE_JOBS: readonly SampleJob[] = [
  {
    id: 1,
    title: 'Masonry Work',
    location: 'New Delhi',
    salary: '₹1500/day',
    workers: [
      {
        id: 'sample-1',
        name: 'Arun Sample',
        skill: 'Masonry',
        experience: 5,
        phone: '+91 00000 00001',
        status: 'Pending',
      },
      {
        id: 'sample-2',
        name: 'Bina Example',
        skill: 'Masonry',
        experience: 3,
        phone: '+91 00000 00002',
        status: 'Accepted',
      },
    ],
  },
  {
    id: 2,
    title: 'Plumbing Work',
    location: 'Mumbai',
    salary: '₹1200/day',
    workers: [
      {
        id: 'sample-3',
        name: 'Chandan Demo',
        skill: 'Plumbing',
        experience: 4,
        phone: '+91 00000 00003',
        status: 'Rejected',
      },
    ],
  },
];

/** The jobs with only the applicants whose name or skill contains the text; jobs left empty drop out. */
export function filterSamples(jobs: readonly SampleJob[], search: string | null | undefined): SampleJob[] {
  const needle = (search ?? '').toLowerCase();
  if (!needle) return [...jobs];
  return jobs
    .map((job) => ({
      ...job,
      workers: job.workers.filter(
        (w) => w.name.toLowerCase().includes(needle) || w.skill.toLowerCase().includes(needle),
      ),
    }))
    .filter((job) => job.workers.length > 0);
}

// The palette's darkest orange (#E65100) reads at 3.8:1 under white text; this one at 5:1.
const PENDING_ORANGE = '#B45309';

/** Green, orange or red, in shades dark enough for white text. */
export const sampleStatusColour = (status: string) =>
  status === 'Accepted' ? 'green-darken-3' : status === 'Pending' ? PENDING_ORANGE : 'red-darken-2';
