// jsdom ships no types and its @types package is not a dependency; the server tests use
// only this much of it to run the agreement pages' scripts.
declare module 'jsdom' {
  export interface JSDOMOptions {
    url?: string;
    runScripts?: 'dangerously' | 'outside-only';
    resources?: 'usable';
  }
  export class JSDOM {
    constructor(html?: string, options?: JSDOMOptions);
    readonly window: Window & typeof globalThis;
  }
}
