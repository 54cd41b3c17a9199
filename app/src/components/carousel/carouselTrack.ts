// The positions of an endless carousel. With two pictures or more the track draws a copy of the
// last picture before the first and a copy of the first after the last; turning past either end
// lands on the copy, and once that turn has ended the track jumps (unanimated) to the picture the
// copy stands for, so the next turn goes on in the same direction.

/** How many slides the track draws for `count` pictures. */
export function drawnCount(count: number): number {
  return count > 1 ? count + 2 : count
}

/** The picture (0-based) a drawn slide shows. */
export function pictureOf(slide: number, count: number): number {
  if (count <= 1) return 0
  return (((slide - 1) % count) + count) % count
}

/** The drawn slide of a picture. */
export function slideOf(picture: number, count: number): number {
  return count > 1 ? picture + 1 : 0
}

/** Where the track should stand once a turn has ended: a copy is replaced by its picture. */
export function settledSlide(slide: number, count: number): number {
  if (count <= 1) return 0
  if (slide <= 0) return count
  if (slide >= count + 1) return 1
  return slide
}

/** The slide a finished drag turns to: one over when it went far or fast enough, else back. */
export function slideAfterDrag(slide: number, dragPx: number, width: number, msTaken: number): number {
  const far = width > 0 && Math.abs(dragPx) > width / 4
  const flick = Math.abs(dragPx) > 20 && msTaken < 250
  if (!far && !flick) return slide
  return dragPx < 0 ? slide + 1 : slide - 1
}
