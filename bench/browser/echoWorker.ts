/// <reference lib="webworker" />
// The least a worker round trip costs: every message comes straight back.
export {};

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<unknown>) => self.postMessage(event.data);
