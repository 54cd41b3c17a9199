/** "完成" without a turn of the wheel takes the first reason; with no reasons there is none. */
export function finishReason(chosen: string, reasons: readonly string[]): string {
  return chosen !== '' ? chosen : (reasons[0] ?? '')
}
