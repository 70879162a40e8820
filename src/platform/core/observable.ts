// Observable values and reactive regions: a region that read a value while rendering renders again
// when that value changes; assigning the value it already holds changes nothing.
export { signal, effect, untracked, type Signal, type ReadonlySignal } from '@preact/signals-core';
