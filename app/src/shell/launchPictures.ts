import { isSuccess } from '@velisto/contract'

import { assembleImgSrc } from '../core/assembleImgSrc'
import type { sendHomeReadsEarly } from '../screens/tabs/homeScreen'

// The home screen's largest pictures (the launch advert, the first banner) are named by its early
// reads. Fetched as soon as those answer, they are in the picture cache by the time the screen has
// settled its store and drawn them, instead of starting only then.

function warm(path: string | undefined): void {
  if (!path) return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = assembleImgSrc(path)
}

export function warmLaunchPictures(reads: ReturnType<typeof sendHomeReadsEarly>): void {
  void reads.getAds
    .then((answer) => {
      if (isSuccess(answer) && Array.isArray(answer.data)) warm(answer.data[0]?.thumb)
    })
    .catch(() => {})
  void reads.tab
    .then((answer) => {
      if (isSuccess(answer) && Array.isArray(answer.data?.ad)) warm(answer.data.ad[0]?.thumb)
    })
    .catch(() => {})
}
