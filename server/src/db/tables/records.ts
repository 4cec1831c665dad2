// Tables of the member's progress: answer records, quiz records, watch records.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RecordTables {}
