/** Tables of conversations, messages and attachments. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessagingTables {}
