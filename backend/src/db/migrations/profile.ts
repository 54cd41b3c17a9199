// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = []
