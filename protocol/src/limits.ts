/** Version of the live-data protocol; both sides refuse a peer that speaks another one. */
export const PROTOCOL_VERSION = '1';

/** Largest frame a client may send. Client messages are small (arguments, one `$set`). */
export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

/** Largest frame the server may send: one document with its fields. */
export const MAX_SERVER_MESSAGE_BYTES = 8 * 1024 * 1024;

/** Longest id of a request, a subscription or a document. */
export const MAX_ID_LENGTH = 128;

/** Longest publication, method or collection name. */
export const MAX_NAME_LENGTH = 64;

/** Most arguments of one method call or subscription. */
export const MAX_PARAMS = 16;
