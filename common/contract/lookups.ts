import { Type, type Static } from 'typebox';
import { listAnswer } from './members.js';

// The reference lists and the operator's texts, read before anyone has signed in.

// `lat` and `long`: the centre (headquarters) a map of the place opens at, when one is known.
const Centre = { lat: Type.Optional(Type.Number()), long: Type.Optional(Type.Number()) };
export const StateItem = Type.Object({ lgd_code: Type.Integer(), state_name: Type.String(), ...Centre });
export const DistrictItem = Type.Object({ lgd_code: Type.Integer(), district_name: Type.String(), ...Centre });
export const NamedItem = Type.Object({ id: Type.Integer(), name: Type.String() });

/** `states` */
export const StateList = listAnswer(StateItem);
/** `districts`: clients send the state code as a number; its decimal text is taken too. */
export const DistrictsBody = Type.Object({ state_id: Type.Unknown() });
export type DistrictsBody = Static<typeof DistrictsBody>;
export const DistrictList = listAnswer(DistrictItem);
/** `get-all-skill` and `facilities` */
export const NamedList = listAnswer(NamedItem);

/** `config`: help contacts and registration terms. */
export const ConfigEntry = Type.Object({ key: Type.String(), value: Type.String() });
export const ConfigList = listAnswer(ConfigEntry);

/** `schemes/list` */
export const SchemeList = Type.Object({
  data: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), description: Type.String(), url: Type.String() }),
  ),
});
