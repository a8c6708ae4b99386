// Reference data: states, districts, skills, facilities, configuration.
export interface LookupTables {}
