// A category as a member would get it, read into what its home and study screens show.
import type { CategoryTree } from '@zorvique/wire'
import type { Picture } from '@zorvique/wire'

export interface PreviewLevel {
  name: string
  video: string
  questionSets: string[]
  quizzes: string[]
}

export interface Preview {
  name: string
  poster: string
  details: string
  swipers: Picture[]
  activitys: Picture[]
  packages: { name: string; desc: string; price: number }[]
  course: PreviewLevel | null
  chapters: (PreviewLevel & { sections: PreviewLevel[] })[]
}

/** A picture entry as the app reads it; one that does not parse is left out. */
function picture(entry: string): Picture[] {
  try {
    const value = JSON.parse(entry) as unknown
    if (value && typeof value === 'object' && typeof (value as Picture).img === 'string')
      return [value as Picture]
  } catch {
    // Left out, as the app leaves it out.
  }
  return []
}

export function previewOf(tree: CategoryTree): Preview {
  const level = (l: {
    name: string
    video?: string
    questionSets_: { name: string }[]
    quizs_: { name: string }[]
  }): PreviewLevel => ({
    name: l.name,
    video: l.video ?? '',
    questionSets: l.questionSets_.map((q) => q.name),
    quizzes: l.quizs_.map((q) => q.name),
  })
  return {
    name: tree.name,
    poster: tree.poster,
    details: tree.details,
    swipers: tree.swipers.flatMap(picture),
    activitys: tree.activitys.flatMap(picture),
    // The home screen lists packages of kind 0 only.
    packages: tree.categoryCategoryComboTypes
      .filter((p) => p.type === 0)
      .map((p) => ({ name: p.name, desc: p.desc, price: p.price })),
    course: tree.course ? level(tree.course) : null,
    chapters: (tree.course?.courseChapters ?? []).map((ch) => ({
      ...level(ch),
      sections: ch.courseSections.map(level),
    })),
  }
}
