import type { CategoryTree, ComboType } from '@/api/records'
import { toCdn } from '@/utils'
import { isObject } from '@/utils/guard'

/** A picture entry of the learning tree, parsed: a picture and, for activities, an in-app route. */
export interface Picture {
  img: string
  url: string
  /** The words drawn in the picture: its name for a screen reader. */
  text?: string
}

/** Parses picture entries (JSON texts); entries that do not parse or have no picture are skipped. */
export function parsePictures(entries: unknown, onSkip?: (entry: unknown) => void): Picture[] {
  if (!Array.isArray(entries)) return []
  const pictures: Picture[] = []
  for (const entry of entries) {
    let value: unknown = entry
    if (typeof entry === 'string') {
      try {
        value = JSON.parse(entry)
      } catch {
        value = null
      }
    }
    const record = isObject(value) ? value : null
    if (record && typeof record.img === 'string' && record.img) {
      const picture: Picture = {
        img: record.img,
        url: typeof record.url === 'string' ? record.url : '',
      }
      if (typeof record.text === 'string' && record.text.trim()) picture.text = record.text.trim()
      pictures.push(picture)
    } else {
      onSkip?.(entry)
    }
  }
  return pictures
}

/** What home shows of a learning tree: its pictures at the addresses they load from. */
export interface HomeContent {
  swipers: Picture[]
  activitys: Picture[]
  comboActivitys: Picture[]
  comboTypes: ComboType[]
}

/** The home screen's content of `tree`; `onSkip` hears of each picture entry left out. */
export function homeContent(
  tree: CategoryTree,
  ossBase: string,
  cdnBase: string,
  onSkip?: (entry: unknown) => void,
): HomeContent {
  const cdn = (list: Picture[]) => list.map((p) => ({ ...p, img: toCdn(p.img, ossBase, cdnBase) }))
  return {
    swipers: cdn(parsePictures(tree.swipers, onSkip)),
    activitys: cdn(parsePictures(tree.activitys, onSkip)),
    comboActivitys: cdn(
      tree.categoryComboOrders.flatMap((o) => parsePictures(o.categoryComboType.activitys, onSkip)),
    ),
    comboTypes: tree.categoryCategoryComboTypes
      .filter((t) => t.type === 0)
      .map((t) => ({ ...t, poster: toCdn(t.poster, ossBase, cdnBase) })),
  }
}

/** The pictures home and study show of `tree`, at the addresses they load them from. */
export function treePictures(tree: CategoryTree, ossBase: string, cdnBase: string): string[] {
  const home = homeContent(tree, ossBase, cdnBase)
  const all = [
    toCdn(tree.poster, ossBase, cdnBase),
    ...[...home.swipers, ...home.activitys, ...home.comboActivitys].map((p) => p.img),
    ...home.comboTypes.map((t) => t.poster),
  ]
  return [...new Set(all.filter(Boolean))]
}
