import type { Chapter, Course, Section } from '@/api/records'

/** The levels of the learning tree that carry question sets and quizzes. */
export type TreeNode = Course | Chapter | Section

type ItemKey = 'questionSets_' | 'quizs_'

/**
 * A copy of what the node of `type` and `id` holds under `key`: the course's (its id is not
 * checked; none without a course), null when no chapter or section has the id, undefined for a
 * type the tree has no level of.
 */
export function nodeItems<K extends ItemKey>(
  course: Course | null | undefined,
  type: string,
  id: number,
  key: K,
): NonNullable<TreeNode[K]> | null | undefined {
  const chapters = course?.courseChapters ?? []
  let found: TreeNode | null = null
  if (type === 'course') return [...(course?.[key] ?? [])] as NonNullable<TreeNode[K]>
  if (type === 'courseChapter') {
    // Should several match, the last one counts.
    for (const chapter of chapters) if (chapter.id === id) found = chapter
  } else if (type === 'courseSection') {
    for (const chapter of chapters)
      for (const section of chapter.courseSections ?? []) if (section.id === id) found = section
  } else return undefined
  return found ? ([...(found[key] ?? [])] as NonNullable<TreeNode[K]>) : null
}
