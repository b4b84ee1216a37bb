import { WebHttp } from "./http.web";
import { definePort } from "./port";

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  headers?: Record<string, string>;
  /** Bytes are sent exactly as given; a text is sent as UTF-8. */
  body?: Uint8Array | string;
}

/**
 * HTTP for calls whose bodies are bytes (audio uploads, synthesised speech): the answer's body
 * arrives intact, whatever its type. Other calls may use `fetch` directly.
 */
export interface Http {
  fetch(url: string, request: HttpRequest): Promise<Response>;
}

export const http = definePort<Http>("http", {
  web: () => new WebHttp(),
});
