// Libraries that ship partly compiled need Angular's compiler when they load outside a build.
import '@angular/compiler';

// Under jsdom the global ArrayBuffer is the window's, not Node's, so a development store run in
// the same test takes its own Buffers for plain objects; page tests give it Node's back.
const nodeArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor;
if (globalThis.ArrayBuffer !== nodeArrayBuffer) globalThis.ArrayBuffer = nodeArrayBuffer;
