// Device push tokens.
export interface PushTables {}
