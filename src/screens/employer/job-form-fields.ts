import type { FieldCols, FieldSpec } from '../../components/form-fields';
import type { FacilityItem, SkillItem } from '../../lookups/types';
import { STATUS_CHOICES, WORK_TYPE_CHOICES, type JobFormTexts } from './job-form-texts';
import type { emptyJobForm } from './use-job-form';

type FormKey = keyof ReturnType<typeof emptyJobForm>;
/** A row of the job form: a field of its values, or a part the screen draws itself. */
export type JobFormRow = FieldSpec<FormKey> | { key: 'place' | 'map'; cols: FieldCols };
export const isField = (row: JobFormRow): row is FieldSpec<FormKey> => 'kind' in row;
export interface JobFormSection {
  heading: string;
  rows: JobFormRow[];
}

const FULL = { cols: 12 };
const HALF = { cols: 12, md: 6 };
const THIRD = { cols: 12, md: 4 };
const PAIRED_THIRD = { cols: 12, sm: 6, md: 4 };

/**
 * The job form, section by section, in the post screen's or the edit screen's words. The edit screen
 * also sets the status; a form that is closed (loading, or its job failed to load) shows no hint.
 */
export function jobFormSections(
  texts: JobFormTexts,
  lists: { skills: SkillItem[]; facilities: FacilityItem[] },
  form: { editing: boolean; ready: boolean },
): JobFormSection[] {
  return [
    {
      heading: texts.infoHeading,
      rows: [
        { key: 'title', kind: 'text', label: texts.title, icon: 'mdi-briefcase', cols: HALF },
        {
          key: 'category',
          kind: 'choices',
          label: texts.category,
          icon: 'mdi-hammer-wrench',
          cols: HALF,
          props: { items: lists.skills },
        },
        { key: 'startDate', kind: 'date', label: texts.startDate, icon: 'mdi-calendar-start', cols: PAIRED_THIRD },
        { key: 'endDate', kind: 'date', label: texts.endDate, icon: 'mdi-calendar-end', cols: PAIRED_THIRD },
        {
          key: 'duration',
          kind: 'number',
          label: texts.duration,
          icon: 'mdi-clock-outline',
          cols: THIRD,
          props: { min: '0' },
        },
      ],
    },
    {
      heading: texts.addressHeading,
      rows: [
        {
          key: 'address',
          kind: 'textarea',
          label: texts.address,
          icon: 'mdi-map-marker',
          cols: FULL,
          props: { rows: '2', autoGrow: true },
        },
        { key: 'place', cols: PAIRED_THIRD },
        { key: 'pincode', kind: 'number', label: 'Pincode', icon: 'mdi-map-marker-radius', cols: THIRD },
        { key: 'map', cols: FULL },
        // A whole row each on a phone: a coordinate has up to 17 characters.
        { key: 'latitude', kind: 'text', label: 'Latitude', cols: { cols: 12, sm: 6 }, props: { readonly: true } },
        { key: 'longitude', kind: 'text', label: 'Longitude', cols: { cols: 12, sm: 6 }, props: { readonly: true } },
      ],
    },
    {
      heading: texts.workHeading,
      rows: [
        {
          key: 'description',
          kind: 'textarea',
          label: texts.description,
          icon: 'mdi-text',
          cols: FULL,
          props: { rows: '3', autoGrow: true },
        },
        {
          key: 'tools',
          kind: 'text',
          label: texts.tools,
          icon: 'mdi-toolbox',
          cols: HALF,
          props: { hint: 'Separate with commas', persistentHint: form.ready },
        },
        {
          key: 'requiredPeople',
          kind: 'number',
          label: texts.requiredPeople,
          icon: 'mdi-account-group',
          cols: HALF,
          props: { min: '1' },
        },
        { key: 'workTime', kind: 'text', label: texts.workTime, icon: 'mdi-clock-time-four', cols: HALF },
        { key: 'workType', kind: 'select', label: texts.workType, cols: HALF, props: { items: WORK_TYPE_CHOICES } },
        { key: 'rate', kind: 'number', label: texts.rate, icon: 'mdi-clock-outline', cols: HALF, props: { min: '0' } },
      ],
    },
    {
      heading: texts.facilitiesHeading,
      rows: [
        {
          key: 'facilities',
          kind: 'choices',
          label: 'Facilities',
          cols: { cols: 12, md: form.editing ? 8 : 12 },
          props: { items: lists.facilities, closableChips: true },
        },
        ...(form.editing
          ? [{ key: 'status', kind: 'select', label: 'Status', cols: THIRD, props: { items: STATUS_CHOICES } } as const]
          : []),
      ],
    },
  ];
}
