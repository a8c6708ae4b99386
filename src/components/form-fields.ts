// A long form as a table: one row per field, drawn by `FormField` in the form's own row of columns.

/** Text fields by their input type, a text area, a list of one choice, or of several (ticked, as chips). */
export type FieldKind = 'text' | 'number' | 'date' | 'textarea' | 'select' | 'choices';

/** A field's share of the form's row, by screen width (the toolkit's column sizes). */
export interface FieldCols {
  cols?: number;
  sm?: number;
  md?: number;
}

export interface FieldSpec<K extends string = string> {
  key: K;
  kind: FieldKind;
  label: string;
  /** The icon inside the field, before its value. */
  icon?: string;
  cols?: FieldCols;
  /** Further props of the field, as the toolkit names them (rows, min, items, hint...). */
  props?: Record<string, unknown>;
}
