import { reactive } from 'vue'

/** What the web shell draws for the platform: tab badges and the action sheet. */
export const shellState = reactive({
  badges: {} as Record<number, string>,
  actionSheet: null as null | { items: string[]; resolve: (index: number | null) => void },
})

/** The scroll container of the screen on top, registered by the shell. */
export const scrollers = {
  top: null as HTMLElement | null,
}
