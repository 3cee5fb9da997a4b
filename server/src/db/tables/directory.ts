/** Tables of the policy and service directory. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DirectoryTables {}
