import type { Http, HttpRequest } from "./http";

/** The browser's own fetch keeps bytes as they are. */
export class WebHttp implements Http {
  fetch(url: string, request: HttpRequest): Promise<Response> {
    return globalThis.fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
    });
  }
}
