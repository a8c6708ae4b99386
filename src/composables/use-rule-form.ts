import { computed, reactive, shallowRef, type ComputedRef } from 'vue';
import { failures, type Rule } from '../core/form-rules';

// A form's messages under its fields: shown from the first submit on, then following what is typed
// (the rules themselves are in src/core/form-rules.ts).

/** Per field: a reader of its value, and its rules (or a reader of them, for rules that depend on props). */
export type FieldChecks<K extends string> = Record<
  K,
  readonly [() => unknown, readonly Rule[] | (() => readonly Rule[])]
>;

export interface RuleForm<K extends string> {
  /** Under each field: nothing until that field has been submitted once, then its failing messages. */
  readonly messages: Readonly<Record<K, string[]>>;
  /** Starts showing the named fields (all when none are named); true when every one of them passes. */
  submit(fields?: readonly K[]): boolean;
  /** True when the named fields (all when none are named) pass, without showing anything. */
  passes(fields?: readonly K[]): boolean;
}

export function useRuleForm<K extends string>(fields: FieldChecks<K>): RuleForm<K> {
  const names = Object.keys(fields) as K[];
  const shown = shallowRef(new Set<K>());
  const rulesOf = (name: K): readonly Rule[] => {
    const rules = fields[name][1];
    return typeof rules === 'function' ? rules() : rules;
  };
  const current = (name: K): string[] => failures(fields[name][0](), rulesOf(name));
  const entries = names.map((name) => [name, computed(() => (shown.value.has(name) ? current(name) : []))]) as [
    K,
    ComputedRef<string[]>,
  ][];
  const messages = reactive(Object.fromEntries(entries)) as unknown as Record<K, string[]>;
  const passes = (subset: readonly K[] = names) => subset.every((name) => current(name).length === 0);
  return {
    messages,
    passes,
    submit(subset: readonly K[] = names) {
      shown.value = new Set([...shown.value, ...subset]);
      return passes(subset);
    },
  };
}
