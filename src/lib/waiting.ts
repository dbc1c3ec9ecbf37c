// What the top progress bar follows: a screen's code, or its first data, on the way.
import { shallowRef, type Ref } from 'vue';

const count = shallowRef(0);
const begun = shallowRef(0);

/** How many such waits are open now. */
export const waits: Readonly<Ref<number>> = count;
/** How many were ever opened: a change tells that something began waiting. */
export const started: Readonly<Ref<number>> = begun;

/** Opens a wait; the function returned closes it, once however often it is called. */
export function beginWait(): () => void {
  count.value++;
  begun.value++;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    count.value--;
  };
}
