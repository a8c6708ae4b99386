// Worker and employer profile members, work history, education, stored files.
export interface ProfileTables {}
