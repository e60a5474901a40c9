/** A refusal as S3 answers it: an HTTP status, an error code and a message, sent as an XML document. */
export class S3Error extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 405 | 500,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

/** Refusals of a form upload that breaks its policy, worded as S3 words them. */
export const policyRefusal = (detail: string) =>
  new S3Error(403, 'AccessDenied', `Invalid according to Policy: ${detail}`);

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function xmlDocument(root: string, members: Record<string, string>): string {
  const body = Object.entries(members)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${body}</${root}>`;
}
