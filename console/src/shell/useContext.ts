// The controllers' context, built from what main.ts provides and the component library's services.
import { inject } from 'vue';
import { useRouter } from 'vue-router';
import { useConfirm } from 'primevue/useconfirm';
import { useToast } from 'primevue/usetoast';
import type { ConsoleApi } from '../api/ConsoleApi.ts';
import type { SessionStore } from '../session/SessionStore.ts';
import type { ConsoleContext } from './context.ts';

/**
 * In milliseconds, for success notices only.
 */
const NOTICE_MS = 6000;

/**
 * Call it synchronously in a component's setup, since inject and the use functions need the
 * current component. The context it returns can be used later, in event handlers for instance.
 */
export function useConsoleContext(): ConsoleContext {
  const router = useRouter();
  const toast = useToast();
  const confirm = useConfirm();
  return {
    api: inject<ConsoleApi>('api')!,
    session: inject<SessionStore>('session')!,
    now: () => Date.now(),
    navigator: { go: (path) => void router.push(path) },
    notices: {
      success: (text) => toast.add({ severity: 'success', summary: text, life: NOTICE_MS }),
      // Errors stay until closed: a person reads them at their own pace.
      error: (text) => toast.add({ severity: 'error', summary: text }),
    },
    // Turns the dialog's callbacks into one promise. The first call settles it and further ones
    // change nothing; onHide makes closing without a choice count as a no, where the caller would
    // otherwise wait forever.
    confirm: ({ header, message, accept }) =>
      new Promise((resolve) => {
        confirm.require({
          header,
          message,
          acceptProps: { label: accept, severity: 'danger' },
          rejectProps: { label: 'Cancel', severity: 'secondary', outlined: true },
          accept: () => resolve(true),
          reject: () => resolve(false),
          onHide: () => resolve(false),
        });
      }),
  };
}
