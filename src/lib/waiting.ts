// What the top progress bar follows: a screen's code, or its first data, on the way.
import { shallowRef, type Ref } from 'vue';

const count = shallowRef(0);

/** How many such waits are open now. */
export const waits: Readonly<Ref<number>> = count;

/** Opens a wait; the function returned closes it, once however often it is called. */
export function beginWait(): () => void {
  count.value++;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    count.value--;
  };
}
