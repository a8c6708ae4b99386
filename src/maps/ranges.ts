/** The search radius choices: `id` is the radius in whole kilometres, sent as the query field `range`. */
export const ranges = [1, 5, 10, 20, 50, 100].map((km) => ({ id: km, name: String(km) }));

export const RANGE_LABEL = 'Range (km)';
