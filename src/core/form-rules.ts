/**
 * Field rules for every form: factories with a standard message that each use may override.
 *
 * A rule is a Vuetify rule function: `(value) => true | message`. Only `required` fails an empty
 * value (null, undefined, text of blanks, empty list); every other rule lets an empty value pass, so
 * an optional field is checked only once something is typed.
 *
 * Two ways to show the messages:
 *
 * 1. Plain Vuetify: `<v-text-field :rules="phoneRules" />` inside a
 *    `<v-form validate-on="submit">`, then `await form.validate()`.
 * 2. `useRuleForm` (`src/composables/use-rule-form.ts`), when messages must appear after the first submit and then follow the typed value
 *    (the sign-in and registration screens do this):
 *
 *    ```ts
 *    const checks = useRuleForm({
 *      phone: [() => phone.value, [required(), numeric(), minLength(10)]],
 *      password: [() => password.value, [required('Password is required')]],
 *    });
 *    // template: <v-text-field v-model="phone" :error-messages="checks.messages.phone" />
 *    function submit() { if (!checks.submit()) return; ... }
 *    ```
 *
 *    `checks.submit(['phone'])` checks (and shows) only the named fields, for forms in steps.
 */

export type RuleResult = true | string;
export type Rule = (value: unknown) => RuleResult;

export const STANDARD_MESSAGES = {
  required: 'This field is required',
  numeric: 'Only digits are allowed',
  minLength: (n: number) => `At least ${n} characters required`,
  maxLength: (n: number) => `At most ${n} characters allowed`,
  email: 'Enter a valid e-mail address',
  equals: 'Values do not match',
  pattern: 'Invalid format',
} as const;

const isEmpty = (value: unknown): boolean =>
  value === null ||
  value === undefined ||
  (typeof value === 'string' && value.trim() === '') ||
  (Array.isArray(value) && value.length === 0);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : String(value));

const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : textOf(value).length);

/** A rule that passes empty values and otherwise asks `test`. */
const whenFilled =
  (test: (value: unknown) => boolean, message: string): Rule =>
  (value) =>
    isEmpty(value) || test(value) ? true : message;

export const required =
  (message: string = STANDARD_MESSAGES.required): Rule =>
  (value) =>
    isEmpty(value) ? message : true;

/** Digits only (no sign, point or blanks). */
export const numeric = (message: string = STANDARD_MESSAGES.numeric): Rule =>
  whenFilled((v) => /^\d+$/.test(textOf(v)), message);

export const minLength = (n: number, message: string = STANDARD_MESSAGES.minLength(n)): Rule =>
  whenFilled((v) => lengthOf(v) >= n, message);

export const maxLength = (n: number, message: string = STANDARD_MESSAGES.maxLength(n)): Rule =>
  whenFilled((v) => lengthOf(v) <= n, message);

// One "@", something before it, a dotted domain after it, no blanks.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const email = (message: string = STANDARD_MESSAGES.email): Rule =>
  whenFilled((v) => EMAIL.test(textOf(v)), message);

/** Equal to another field's current value, read when the rule runs. */
export const equals = (other: () => unknown, message: string = STANDARD_MESSAGES.equals): Rule =>
  whenFilled((v) => v === other(), message);

/** The whole text matches; anchor the expression yourself when it must. */
export const pattern = (expression: RegExp, message: string = STANDARD_MESSAGES.pattern): Rule =>
  whenFilled((v) => {
    expression.lastIndex = 0;
    return expression.test(textOf(v));
  }, message);

/** Every failing rule's message, in rule order. */
export function failures(value: unknown, rules: readonly Rule[]): string[] {
  const out: string[] = [];
  for (const rule of rules) {
    const result = rule(value);
    if (result !== true) out.push(result);
  }
  return out;
}
