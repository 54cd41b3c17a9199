// Voice clips of the desk: the stand-in has no microphone, so a clip is a short generated tone
// sequence, as a WAV file of the asked length.

export const MAX_VOICE_SECONDS = 10
const RATE = 8000

export function voiceClip(seconds: number): Buffer {
  const samples = RATE * seconds
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / RATE
    // A soft two-tone chime repeated every half second, fading in and out within each beat.
    const beat = (t % 0.5) / 0.5
    const envelope = Math.sin(Math.PI * beat) ** 2
    const tone = Math.sin(2 * Math.PI * (Math.floor(t * 2) % 2 ? 660 : 523) * t)
    data.writeInt16LE(Math.round(tone * envelope * 9000), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
