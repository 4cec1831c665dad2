// The question sets or the quizzes of one category, chosen from the categories.
import type { AdminCategory, AdminQuestionSet, AdminQuiz, AdminTree } from '@zorvique/wire/admin'
import type { Console } from '../console'
import { Screen } from './screen'

export interface HungItem {
  id: number
  name: string
  where: string
  count: number
  retired: boolean
  quiz: AdminQuiz | null
}

/** Every question set or quiz of a tree, with where it hangs. */
export function hungOf(tree: AdminTree, kind: 'questionSet' | 'quiz'): HungItem[] {
  // Order follows the tree: the course's own items, then each chapter's, with its sections' items
  // right after it.
  const out: HungItem[] = []
  // Course, chapter and section all carry the same two lists, so one helper serves the three
  // levels. Only a quiz item keeps its source object; a question set leaves `quiz` null.
  const add = (
    where: string,
    level: { questionSets: AdminQuestionSet[]; quizzes: AdminQuiz[] },
  ) => {
    if (kind === 'questionSet')
      for (const q of level.questionSets)
        out.push({
          id: q.id,
          name: q.name,
          where,
          count: q.questionIds.length,
          retired: q.retiredAt !== null,
          quiz: null,
        })
    else
      for (const q of level.quizzes)
        out.push({
          id: q.id,
          name: q.name,
          where,
          count: q.questionIds.length,
          retired: q.retiredAt !== null,
          quiz: q,
        })
  }
  add('课程', tree.course)
  for (const ch of tree.chapters) {
    add(ch.name, ch)
    for (const s of ch.sections) add(`${ch.name} / ${s.name}`, s)
  }
  return out
}

export class HungListScreen extends Screen {
  categories: AdminCategory[] = []
  categoryId = 0
  items: HungItem[] = []

  constructor(
    c: Console,
    readonly kind: 'questionSet' | 'quiz',
    query: Record<string, string | undefined>,
  ) {
    super(c)
    // A missing or non-numeric id becomes NaN and then 0, which means none chosen yet.
    this.categoryId = Number(query.categoryId) || 0
  }

  async pick(categoryId: number): Promise<void> {
    this.categoryId = categoryId
    await this.load()
  }

  protected async fetch(): Promise<void> {
    // The categories are kept once fetched, so picking another one asks for its tree alone; an
    // empty list is asked for again on the next load.
    if (this.categories.length === 0) this.categories = (await this.c.api.categories()).list
    // Must come after the categories, since the first of them is the default. If there are none
    // the id stays 0 and the items are empty.
    if (!this.categoryId && this.categories.length) this.categoryId = this.categories[0].id
    this.items = this.categoryId ? hungOf(await this.c.api.tree(this.categoryId), this.kind) : []
  }
}
