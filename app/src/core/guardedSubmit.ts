import { ref, type Ref } from 'vue'

export interface HoldOptions {
  /** Keeps the busy flag on while held (the spinner stays); otherwise it goes off now. */
  keepBusy?: boolean
}

export interface GuardedSubmit {
  /** On while a submission runs; put it in the screen's data record for the view. */
  readonly busy: Ref<boolean>
  /** False while a submission runs or the form is held: a tap now is ignored before any check. */
  readonly ready: boolean
  /** True once a success held the form (until released). */
  readonly held: boolean
  /**
   * Runs `task` unless one still runs or a success is leaving the screen (a second tap, not a second
   * request). The flag goes off when the task ends, even by a failure, unless the task held the form.
   */
  run(task: () => Promise<unknown>): Promise<void>
  /** After a success: no submission until the returned release (the screen is on its way out). */
  hold(options?: HoldOptions): () => void
  /** After a success: the form held, then released and `then` (the way out) run after `ms`. */
  leave(ms: number, then: () => void, options?: HoldOptions): void
  /** Cancels a pending way out (the screen unloaded first). */
  stop(): void
}

/** A form's submit that owns its busy flag: one submission at a time, none once it succeeded. */
export function createGuardedSubmit(): GuardedSubmit {
  const busy = ref(false)
  let running = false
  let held = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function hold({ keepBusy = true }: HoldOptions = {}) {
    held = true
    if (!keepBusy) busy.value = false
    return () => {
      held = false
      busy.value = false
    }
  }

  return {
    busy,

    get ready() {
      return !running && !held
    },

    get held() {
      return held
    },

    async run(task) {
      if (running || held) return
      running = true
      busy.value = true
      try {
        await task()
      } finally {
        running = false
        if (!held) busy.value = false
      }
    },

    hold,

    leave(ms, then, options) {
      const release = hold(options)
      clearTimeout(timer)
      timer = setTimeout(() => {
        release()
        then()
      }, ms)
    },

    stop() {
      clearTimeout(timer)
    },
  }
}
