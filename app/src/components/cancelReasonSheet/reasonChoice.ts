/** "完成" without a turn of the wheel takes the first reason; with no reasons there is none. */
export function finishReason(chosen: string, reasons: readonly string[]): string {
  return chosen !== '' ? chosen : (reasons[0] ?? '')
}

/** A screen that keeps its reason choice in the usual fields and handlers. */
export interface ReasonSheetOwner {
  data: { showReasonSheet: boolean; reasons: readonly string[]; chosenReason: string }
  onReasonChange(reason: string): void
  closeReasonSheet(): void
  onReasonDone(): void
}

/** The sheet's props and listeners wired to such a screen: `<CancelReasonSheet v-bind="reasonSheetOf(screen)" />`. */
export function reasonSheetOf(owner: ReasonSheetOwner) {
  return {
    show: owner.data.showReasonSheet,
    reasons: owner.data.reasons,
    chosen: owner.data.chosenReason,
    onChange: owner.onReasonChange,
    onClose: owner.closeReasonSheet,
    onDone: owner.onReasonDone,
  }
}
