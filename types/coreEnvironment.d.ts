// What the window's core may use besides the language itself: the timers, the microtask queue
// and the console, which browsers and Node both have. No DOM: a core module that reaches the
// page (document, window, elements) fails to compile under tsconfig.core.json.

declare function setTimeout(handler: () => void, ms?: number): any;
declare function clearTimeout(id: any): void;
declare function queueMicrotask(callback: () => void): void;
declare var console: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
// the bridge's page-only method names a dropped file in its type
interface File {
  readonly name: string;
}
