import { ref, type Ref } from 'vue';
import { ApiError } from '@/api/client';

export interface ServerForm {
  submitting: Ref<boolean>;
  /** The service's refusal, shown above the form's buttons. */
  error: Ref<string | null>;
  /** Runs the submission once at a time; true when it went through. */
  run(): Promise<boolean>;
  clear(): void;
}

/** A form whose submission goes to the console API and whose refusals the form shows. */
export function useServerForm(submit: () => Promise<unknown>): ServerForm {
  const submitting = ref(false);
  const error = ref<string | null>(null);
  return {
    submitting,
    error,
    async run() {
      if (submitting.value) return false;
      submitting.value = true;
      error.value = null;
      try {
        await submit();
        return true;
      } catch (caught) {
        error.value = caught instanceof ApiError ? caught.message : '提交失败，请稍后再试。';
        return false;
      } finally {
        submitting.value = false;
      }
    },
    clear() {
      error.value = null;
    },
  };
}
