// The shell's offline state: set when the device says so or a request gets no answer, cleared when the device
// is back or an answer arrives. When the device reports the network back, the page in view reloads once.
import { readonly, ref, type Ref } from 'vue';
import { log } from '@/lib/log';
import { network } from '@/platform/network';
import { refreshShownPage } from '@/composables/page';

const offline = ref(false);
let stop: (() => void) | null = null;

export function useOffline(): Readonly<Ref<boolean>> {
  if (!stop) {
    offline.value = !network.online();
    stop = network.watch((signal) => {
      const was = offline.value;
      offline.value = signal === 'offline' || signal === 'unanswered';
      // An answer that ends the state came from a load already under way; only the device's word reloads.
      if (was && signal === 'online') {
        log('网络已恢复');
        refreshShownPage();
      }
    });
  }
  return readonly(offline);
}

/** For tests: forgets the watch so the next use starts afresh. */
export function resetOffline(): void {
  stop?.();
  stop = null;
  offline.value = false;
}
