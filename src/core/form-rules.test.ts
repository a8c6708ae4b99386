import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import {
  email,
  equals,
  failures,
  maxLength,
  minLength,
  numeric,
  pattern,
  required,
  STANDARD_MESSAGES,
  useRuleForm,
  type Rule,
} from './form-rules';

describe('rule factories', () => {
  const cases: [string, Rule, unknown, true | string][] = [
    ['required: empty text', required(), '', STANDARD_MESSAGES.required],
    ['required: blanks only', required('Name?'), '   ', 'Name?'],
    ['required: null', required(), null, STANDARD_MESSAGES.required],
    ['required: empty list', required(), [], STANDARD_MESSAGES.required],
    ['required: zero is a value', required(), 0, true],
    ['numeric: digits', numeric(), '0123456789', true],
    ['numeric: a sign', numeric(), '-12', STANDARD_MESSAGES.numeric],
    ['numeric: a point', numeric('Digits'), '1.5', 'Digits'],
    ['numeric: inner blank', numeric(), '12 34', STANDARD_MESSAGES.numeric],
    ['numeric: empty passes', numeric(), '', true],
    ['minLength: short', minLength(10), '123456789', STANDARD_MESSAGES.minLength(10)],
    ['minLength: exact', minLength(10), '1234567890', true],
    ['minLength: a number value', minLength(4), 123, STANDARD_MESSAGES.minLength(4)],
    ['maxLength: long', maxLength(10, 'Ten'), '12345678901', 'Ten'],
    ['maxLength: exact', maxLength(10), '1234567890', true],
    ['email: plain', email(), 'a.b@example.org', true],
    ['email: no at-sign', email('Invalid email'), 'ab.example.org', 'Invalid email'],
    ['email: no domain dot', email(), 'a@example', STANDARD_MESSAGES.email],
    ['email: blank inside', email(), 'a b@example.org', STANDARD_MESSAGES.email],
    ['email: empty passes', email(), '', true],
    ['pattern: match', pattern(/^[6-9]\d{9}$/), '9876543210', true],
    ['pattern: miss', pattern(/^[6-9]\d{9}$/, 'Mobile must be 10 digits'), '5876543210', 'Mobile must be 10 digits'],
  ];
  it.each(cases)('%s', (_label, rule, value, expected) => {
    expect(rule(value)).toBe(expected);
  });

  it('a global pattern gives the same answer every time', () => {
    const rule = pattern(/^\d+$/g);
    expect([rule('12'), rule('12'), rule('12')]).toEqual([true, true, true]);
  });

  it('equality reads the other value when it runs', () => {
    const other = ref('secret1');
    const rule = equals(() => other.value, 'Passwords do not match');
    expect(rule('secret1')).toBe(true);
    other.value = 'changed';
    expect(rule('secret1')).toBe('Passwords do not match');
  });

  it('lists every failing message in rule order', () => {
    const rules = [required(), numeric('digits'), minLength(10, 'ten'), pattern(/^[6-9]/, 'start')];
    expect(failures('5a', rules)).toEqual(['digits', 'ten', 'start']);
    expect(failures('', rules)).toEqual([STANDARD_MESSAGES.required]);
    expect(failures('9876543210', rules)).toEqual([]);
  });
});

describe('useRuleForm', () => {
  it('shows nothing before the first submit, then follows the typed value', async () => {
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
    const checks = useRuleForm({
      phone: [() => '5876543210', () => (strict.value ? [pattern(/^[6-9]/, 'start')] : [])],
    });
    expect(checks.submit()).toBe(false);
    strict.value = false;
    expect(checks.messages.phone).toEqual([]);
  });
});
