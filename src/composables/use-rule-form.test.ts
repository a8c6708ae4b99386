/*
 * Tests when `useRuleForm` reveals messages and how they follow values and rules. Plain refs stand
 * for the fields, and no component is mounted because the composable uses no lifecycle hooks.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { minLength, pattern, required, STANDARD_MESSAGES } from '../core/form-rules';
import { useRuleForm } from './use-rule-form';

describe('useRuleForm', () => {
  it('shows nothing before the first submit, then follows the typed value', async () => {
    // Two characters satisfy `required` but not the minimum of ten, so `passes` is false while the
    // messages stay empty until `submit`.
    const phone = ref('12');
    const name = ref('');
    const checks = useRuleForm({
      phone: [() => phone.value, [required(), minLength(10, 'ten')]],
      name: [() => name.value, [required('Name')]],
    });
    expect(checks.messages.phone).toEqual([]);
    expect(checks.passes()).toBe(false);
    expect(checks.messages.name).toEqual([]);

    expect(checks.submit()).toBe(false);
    expect(checks.messages).toEqual({ phone: ['ten'], name: ['Name'] });

    phone.value = '9876543210';
    await nextTick();
    expect(checks.messages.phone).toEqual([]);
    phone.value = '';
    // Read without a tick, since computed messages are worked out anew on reading. An empty value
    // yields the required message alone, although `minLength` is set too.
    expect(checks.messages.phone).toEqual([STANDARD_MESSAGES.required]);
  });

  it('checks and shows only the named fields of a step', () => {
    const mobile = ref('9876543210');
    const otp = ref('');
    const checks = useRuleForm({
      mobile: [() => mobile.value, [required()]],
      otp: [() => otp.value, [required('OTP'), minLength(4)]],
    });
    expect(checks.submit(['mobile'])).toBe(true);
    expect(checks.messages.otp).toEqual([]);
    expect(checks.submit(['otp'])).toBe(false);
    expect(checks.messages.otp).toEqual(['OTP']);
    expect(checks.passes(['mobile'])).toBe(true);
  });

  it('reads the rules anew when they are given by a reader', () => {
    const strict = ref(true);
    // The value starts with 5, outside 6 to 9, and never changes; the message can clear only
    // because the rules are read again.
    const checks = useRuleForm({
      phone: [() => '5876543210', () => (strict.value ? [pattern(/^[6-9]/, 'start')] : [])],
    });
    expect(checks.submit()).toBe(false);
    strict.value = false;
    expect(checks.messages.phone).toEqual([]);
  });
});
