import { computed, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { textOf } from '../../core/contract-values';
import { errorChain, errorList } from '../../core/error-text';
import { useRuleForm } from '../../composables/use-rule-form';
import { loadFacilities, loadSkills } from '../../lookups/reference-lists';
import type { FacilityItem, SkillItem } from '../../lookups/types';
import { useLoad } from '../../composables/use-load';
import { useStateDistrict } from '../../composables/use-state-district';
import { applyCurrentLocation } from '../../maps';
import { platform } from '../../platform';
import type { EmployerJobView, JobPostInput } from '../../records/job-types';
import { facilityIdsOf, getEmployerJob, isOpen, postJob, skillIdsOf, updateJob } from '../../records/jobs';
import { ownId } from '../../records/own-id';
import { ERROR_HEAD, FILL_REQUIRED, jobFormRules, MY_JOBS_PATH, SUCCESS, type JobFormTexts } from './job-form-texts';

type Typed = string | number;
const asTyped = (value: unknown): Typed => (typeof value === 'number' ? value : typeof value === 'string' ? value : '');

/** The job form's values, as the screen holds them (numbers as typed). */
export function emptyJobForm() {
  return {
    title: '',
    category: [] as number[],
    startDate: '',
    endDate: '',
    duration: '' as Typed,
    address: '',
    pincode: '',
    description: '',
    tools: '',
    requiredPeople: '' as Typed,
    workTime: '',
    /** Null until the user (or the job being edited) sets the list: then an array, maybe empty. */
    facilities: null as number[] | null,
    latitude: '' as Typed | null,
    longitude: '' as Typed | null,
    /** Null (not empty text) while none is chosen, so the list shows its caption in place. */
    workType: null as string | null,
    rate: '' as Typed,
    status: '' as boolean | '',
  };
}

/**
 * The job posting form, for a new job or for editing `jobId`: lookups, the state and district
 * cascade, the job's loading, the checks and the submit.
 */
export function useJobForm(texts: () => JobFormTexts, jobId: () => string | null) {
  const router = useRouter();
  const form = reactive(emptyJobForm());
  const place = useStateDistrict();
  const skills = ref<SkillItem[]>([]);
  const facilities = ref<FacilityItem[]>([]);
  const editing = computed(() => jobId() !== null);
  const busy = ref(false);

  const rules = computed(() => jobFormRules(texts()));
  const field = (name: string, read: () => unknown) => [read, () => rules.value[name] ?? []] as const;
  const checks = useRuleForm({
    title: field('title', () => form.title),
    category: field('category', () => form.category),
    startDate: field('startDate', () => form.startDate),
    endDate: field('endDate', () => form.endDate),
    address: field('address', () => form.address),
    state: field('state', () => place.state.value),
    district: field('district', () => place.district.value),
    pincode: field('pincode', () => form.pincode),
    description: field('description', () => form.description),
    requiredPeople: field('requiredPeople', () => form.requiredPeople),
    workType: field('workType', () => form.workType),
  });

  function fill(job: EmployerJobView) {
    Object.assign(form, {
      title: textOf(job.title),
      description: textOf(job.description),
      category: skillIdsOf(job.skills_id),
      address: textOf(job.address),
      workType: textOf(job.job_type) || null,
      tools: textOf(job.tools_required),
      requiredPeople: asTyped(job.required_people),
      workTime: textOf(job.work_time),
      duration: asTyped(job.work_duration),
      latitude: asTyped(job.lat),
      longitude: asTyped(job.long),
      startDate: textOf(job.start_date),
      endDate: textOf(job.end_date),
      pincode: textOf(job.pincode),
      facilities: facilityIdsOf(job),
      rate: asTyped(job.rate),
      status: isOpen(job.status),
    });
  }

  // The job being edited, asked for when the form opens.
  const job = useLoad(
    async () => {
      const id = jobId();
      return id === null ? null : getEmployerJob(id);
    },
    (failure) => errorList(ERROR_HEAD, failure),
    {
      apply: (answer) => {
        if (!answer) return;
        fill(answer);
        void place.fillFromRecord(answer.state, answer.district);
      },
      immediate: false,
    },
  );
  // The edit form waits for its job: a form sent before it arrives would overwrite the job with blanks,
  // so one whose job failed to load stays closed to submits.
  const ready = computed(() => !editing.value || job.data.value !== null);

  function open() {
    void place.loadStates();
    void loadSkills(skills);
    void loadFacilities(facilities);
    if (editing.value) {
      void job.reload();
      return;
    }
    // A new job takes the device position, unless a point was chosen on the map meanwhile.
    void applyCurrentLocation((p) => {
      if (textOf(form.latitude) !== '' || textOf(form.longitude) !== '') return;
      form.latitude = p.lat;
      form.longitude = p.lng;
    });
  }

  function record(): JobPostInput {
    return {
      employer_id: ownId('employer'),
      title: form.title,
      description: form.description,
      skills_id: [...form.category],
      address: form.address,
      job_type: form.workType ?? '',
      tools_required: form.tools,
      required_people: form.requiredPeople,
      work_time: form.workTime,
      work_duration: form.duration,
      lat: form.latitude ?? '',
      long: form.longitude ?? '',
      start_date: form.startDate,
      end_date: form.endDate,
      state: place.stateText.value,
      district: place.districtText.value,
      pincode: form.pincode,
      facilities: form.facilities === null ? null : [...form.facilities],
      rate: form.rate,
    };
  }

  async function submit() {
    // One call at a time: a second tap while the first is on its way sends nothing.
    if (busy.value || !ready.value) return;
    if (!checks.submit()) {
      await platform.dialogs.alert(FILL_REQUIRED);
      return;
    }
    busy.value = true;
    const id = jobId();
    try {
      if (id === null) await postJob(record());
      else await updateJob(id, { ...record(), status: form.status !== false });
    } catch (failure) {
      busy.value = false;
      // Field problems one per line; a refusal without them (the daily post budget) says why in `message`.
      await platform.dialogs.alert(errorChain(ERROR_HEAD, failure, ''));
      return;
    }
    // Still busy until the list opens, so a tap while "Success !!" shows sends nothing more.
    await platform.dialogs.alert(SUCCESS);
    await router.push(MY_JOBS_PATH);
    busy.value = false;
  }

  return { form, place, skills, facilities, checks, editing, ready, busy, open, submit };
}
