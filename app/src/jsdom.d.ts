// The little of jsdom's interface the tests use to load index.html as a browser would. Its own
// typings are not installed: they would bring the browser's types into the server's compilation.
declare module "jsdom" {
  export interface JSDOMOptions {
    url?: string;
    runScripts?: "dangerously" | "outside-only";
    beforeParse?(window: Window): void;
  }
  export class JSDOM {
    constructor(html: string, options?: JSDOMOptions);
    readonly window: Window;
  }
}
