import type { HttpResponse, Request, RequestOptions } from '../request';

/** A request stand-in: answers each call with the next given body (text or JSON), and records the calls. */
export function fakeRequest(...bodies: (string | object)[]) {
  const calls: { url: string; options: RequestOptions | undefined }[] = [];
  const request: Request = (url, options) => {
    calls.push({ url, options });
    const body = bodies.shift();
    if (body === undefined) return Promise.reject(new Error('unreachable'));
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const answer: HttpResponse = {
      status: 200,
      text: () => Promise.resolve(text),
      json: () => Promise.resolve(JSON.parse(text) as unknown),
    };
    return Promise.resolve(answer);
  };
  return { request, calls };
}
