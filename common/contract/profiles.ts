import { Type, type Static } from 'typebox';
import { nullable } from './members.js';

// What the worker and employer records share, as the backend answers them.

/**
 * A resolved skill; a typed skill name has no id. `name` is declared optional as well: the serializer
 * writes required members before optional ones, and the answers have always had `id` first.
 */
export const SkillItem = Type.Unsafe<{ id?: number; name: string }>(
  Type.Object({ id: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) }),
);
export type SkillItem = Static<typeof SkillItem>;

export const StateDetail = nullable(Type.Object({ state_name: Type.String() }));
export const DistrictDetail = nullable(Type.Object({ district_name: Type.String() }));
/** A text member that may be null. */
export const nullableText = () => nullable(Type.String());
