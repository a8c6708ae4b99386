/** Operator-editable texts: help contacts and the registration terms. */
export interface ConfigEntriesTable {
  key: string;
  value: string;
}

export interface ConfigTables {
  config_entries: ConfigEntriesTable;
}
